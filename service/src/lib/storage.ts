// Where pictures are kept: a folder on this machine (the default) or an S3-compatible bucket,
// which lets several service processes on several machines serve the same pictures.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';

/** Part of an object: from `start` to `end` (inclusive, or to the end), or its last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

export interface StoredObject {
  body: Readable;
  /** bytes in `body` */
  length: number;
  contentType: string;
  /** set when `body` is the part asked for */
  range?: { start: number; end: number; total: number };
}

/** The part asked for lies beyond the object's end. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly total: number) {
    super('range not satisfiable');
  }
}

export interface FileStore {
  /** what the settings call it, for the start line */
  readonly description: string;
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** null when there is no such object */
  get(key: string, range?: ByteRange): Promise<StoredObject | null>;
  exists(key: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  /** every object, with when it was written (ms since 1970, the machine's clock or the bucket's) */
  list(): AsyncIterable<{ key: string; modified: number }>;
}

/** Keys are names made by the service: no folders, nothing hidden, no climbing. */
const KEY = /^[0-9A-Za-z_-][0-9A-Za-z._-]{0,199}$/;
export const isStoredKey = (key: string): boolean => KEY.test(key);

function checkedKey(key: string): string {
  if (!isStoredKey(key)) throw new Error(`not a stored file key: ${JSON.stringify(key)}`);
  return key;
}

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };
const typeOfKey = (key: string) => TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream';

/** The bytes a range names in an object of `total` bytes. */
export function resolveRange(range: ByteRange, total: number): { start: number; end: number } {
  if ('suffix' in range) {
    if (range.suffix === 0 || total === 0) throw new RangeNotSatisfiable(total);
    return { start: Math.max(total - range.suffix, 0), end: total - 1 };
  }
  if (range.start >= total) throw new RangeNotSatisfiable(total);
  return { start: range.start, end: Math.min(range.end ?? total - 1, total - 1) };
}

/** A temporary name starts with a dot, so it is never a key and never served. */
const TEMP = /^\..+\.tmp$/;

/**
 * The local folder. A write goes to a temporary name, is flushed to the disk, then renamed
 * into place and the folder flushed too: after a crash a key holds the whole picture or
 * nothing, so no row can point at half a file.
 */
export async function folderStore(dir: string): Promise<FileStore> {
  await mkdir(dir, { recursive: true });
  // What a crash left behind mid-write; an hour old, so another process's write is not in it.
  for (const name of await readdir(dir)) {
    if (!TEMP.test(name)) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (info && Date.now() - info.mtimeMs > 3_600_000) await rm(path, { force: true });
  }
  const pathOf = (key: string) => join(dir, checkedKey(key));

  return {
    description: `folder ${dir}`,
    async put(key, bytes) {
      const path = pathOf(key);
      const temp = join(dir, `.${key}.${randomBytes(6).toString('hex')}.tmp`);
      try {
        const file = await open(temp, 'wx');
        try {
          await file.writeFile(bytes);
          await file.sync();
        } finally {
          await file.close();
        }
        await rename(temp, path);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      const folder = await open(dir, 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    },
    async get(key, range) {
      const path = pathOf(key);
      const info = await stat(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      });
      if (!info?.isFile()) return null;
      const contentType = typeOfKey(key);
      if (!range) return { body: createReadStream(path), length: info.size, contentType };
      const { start, end } = resolveRange(range, info.size);
      return {
        body: createReadStream(path, { start, end }),
        length: end - start + 1,
        contentType,
        range: { start, end, total: info.size },
      };
    },
    async exists(key) {
      return (await stat(pathOf(key)).catch(() => null))?.isFile() ?? false;
    },
    async delete(key) {
      await rm(pathOf(key), { force: true });
    },
    async *list() {
      for (const name of await readdir(dir)) {
        if (!isStoredKey(name)) continue;
        const info = await stat(join(dir, name)).catch(() => null);
        if (info?.isFile()) yield { key: name, modified: info.mtimeMs };
      }
    },
  };
}

export interface StorageSettings {
  /** "s3://bucket/prefix" for a bucket; unset for the folder DATA_DIR/files */
  url?: string;
  endpoint?: string;
  region?: string;
  /** bucket in the path (most S3-compatible servers) rather than in the host name */
  forcePathStyle?: boolean;
  /** where the bucket's objects can be fetched by anyone; picture URLs then point there */
  publicUrl?: string;
}

/** The store the settings name. */
export async function openFileStore(dataDir: string, storage: StorageSettings = {}): Promise<FileStore> {
  if (!storage.url) return folderStore(join(dataDir, 'files'));
  const url = /^s3:\/\/([^/]+)\/?(.*)$/.exec(storage.url);
  if (!url) throw new Error(`STORAGE_URL must look like s3://bucket/prefix, not ${storage.url}`);
  const prefix = url[2]!.replace(/\/*$/, '');
  return bucketStore({
    bucket: url[1]!,
    prefix: prefix ? `${prefix}/` : '',
    client: {
      ...(storage.endpoint ? { endpoint: storage.endpoint } : {}),
      ...(storage.region ? { region: storage.region } : {}),
      ...(storage.forcePathStyle ? { forcePathStyle: true } : {}),
    },
  });
}

export interface BucketOptions {
  bucket: string;
  /** put before every key, e.g. "pictures/" */
  prefix?: string;
  /** the SDK's client settings: endpoint, region, path style; credentials from its usual sources */
  client?: S3ClientConfig;
}

const isMissing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/**
 * An S3-compatible bucket through the AWS SDK. The bucket is looked at once first, so a wrong
 * name, region, address or key stops the start rather than the first customer's upload.
 */
export async function bucketStore(options: BucketOptions): Promise<FileStore> {
  const client = new S3Client({
    // Only where S3 asks for them: S3-compatible servers often know no newer checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...options.client,
  });
  const Bucket = options.bucket;
  const prefix = options.prefix ?? '';
  const Key = (key: string) => prefix + checkedKey(key);
  try {
    await client.send(new HeadBucketCommand({ Bucket }));
  } catch (error) {
    const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    throw new Error(
      `the bucket ${Bucket} cannot be used: ${(error as Error).message || (error as Error).name}${status ? ` (HTTP ${status})` : ''}`,
      { cause: error },
    );
  }

  return {
    description: `bucket s3://${Bucket}/${prefix}`,
    async put(key, bytes, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: Key(key),
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: contentType,
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
    },
    async get(key, range) {
      try {
        // Some S3-compatible servers read "the last n bytes" wrongly: ask for them by position.
        if (range && 'suffix' in range) {
          const head = await client.send(new HeadObjectCommand({ Bucket, Key: Key(key) }));
          range = resolveRange(range, head.ContentLength ?? 0);
        }
        const header = range && `bytes=${range.start}-${range.end ?? ''}`;
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: Key(key), Range: header }));
        const parts = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.ContentRange ?? '');
        return {
          body: answer.Body as Readable,
          length: answer.ContentLength ?? 0,
          contentType: answer.ContentType ?? typeOfKey(key),
          ...(range && parts ? { range: { start: Number(parts[1]), end: Number(parts[2]), total: Number(parts[3]) } } : {}),
        };
      } catch (error) {
        if (isMissing(error)) return null;
        if ((error as { name?: string }).name === 'InvalidRange') {
          const head = await client.send(new HeadObjectCommand({ Bucket, Key: Key(key) }));
          throw new RangeNotSatisfiable(head.ContentLength ?? 0);
        }
        throw error;
      }
    },
    async exists(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: Key(key) }));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: Key(key) }));
    },
    async *list() {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }));
        for (const object of page.Contents ?? []) {
          const key = (object.Key ?? '').slice(prefix.length);
          if (isStoredKey(key)) yield { key, modified: object.LastModified?.getTime() ?? Date.now() };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
  };
}
