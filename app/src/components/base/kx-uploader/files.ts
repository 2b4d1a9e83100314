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

/** How far one picture of a running sequence is, for its progress tile. */
export interface PendingTile {
  /** 0…100 for the picture on its way; undefined for those still waiting. */
  percent: number | undefined;
}

export function pendingTiles(progress: { count: number; index: number; sent: number } | undefined): PendingTile[] {
  if (!progress) return [];
  const tiles: PendingTile[] = [];
  for (let i = progress.index; i < progress.count; i++) {
    tiles.push({ percent: i === progress.index ? Math.min(100, Math.max(0, Math.round(progress.sent * 100))) : undefined });
  }
  return tiles;
}
