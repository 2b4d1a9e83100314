import type { StoredFile } from '@qinghe/protocol';
import type { ChosenImage } from '@/platform';

/**
 * What the uploaders are handed to pick and store pictures, as the kit knows no service.
 * `choose` rejects when the chooser is closed or fails; `send` rejects with `{ kind, msg }`:
 * `msg` in the customer's words, `kind` "cancelled" once `signal` stopped it.
 */
export interface PictureUpload {
  choose(count: number): Promise<ChosenImage[]>;
  send(image: ChosenImage, onProgress?: (sent: number) => void, signal?: AbortSignal): Promise<StoredFile>;
}

export const UPLOAD_FAILED_TEXT = '上传失败，请重试';

/** Why a send failed, as the customer reads it, and whether the customer stopped it. */
export function sendFailure(error: unknown): { reason: string; cancelled: boolean } {
  const failure = (error && typeof error === 'object' ? error : {}) as { kind?: unknown; msg?: unknown };
  const known = typeof failure.kind === 'string' && typeof failure.msg === 'string';
  return { reason: known && failure.msg ? String(failure.msg) : UPLOAD_FAILED_TEXT, cancelled: known && failure.kind === 'cancelled' };
}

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
