import type { StoredFile } from '@qinghe/protocol';

/** A picture of the uploader's list: the stored file record of the upload answer. */
export type UploaderFile = Pick<StoredFile, 'id' | 'url'> & Partial<StoredFile>;

/** What `change` carries: the whole list (five fields each) and the ids removed so far. */
export interface UploaderChange {
  fileList: StoredFile[];
  fileIdsDel: string[];
}

/** A copy with exactly the five fields the parent gets; a missing one stays empty. */
export function changedFile(record: UploaderFile): StoredFile {
  return {
    id: record.id ?? '',
    key: record.key ?? '',
    url: record.url ?? '',
    fileName: record.fileName ?? '',
    type: record.type ?? '',
  };
}

/** A picture of a batch that could not be stored: its place in the list (from 1) and why. */
export interface FailedPicture {
  position: number;
  reason: string;
}

/**
 * The toast after a batch: which pictures were not stored and why, those with the same reason
 * together ("第2、3张图片上传失败：网络连接失败"); undefined when all were stored.
 */
export function batchFailureText(failed: FailedPicture[]): string | undefined {
  if (!failed.length) return undefined;
  const groups = new Map<string, number[]>();
  for (const { position, reason } of [...failed].sort((a, b) => a.position - b.position)) {
    groups.set(reason, [...(groups.get(reason) ?? []), position]);
  }
  return [...groups].map(([reason, positions], i) => `第${positions.join('、')}张${i === 0 ? '图片上传失败' : ''}：${reason}`).join('；');
}
