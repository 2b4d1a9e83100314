// Pictures as the service accepts them: JPEG, PNG or WebP judged by the bytes, fully decoded,
// re-encoded without metadata, stored under a new random key. Uploads and the operator's content
// import both come through here.
import { createHash, randomBytes } from 'node:crypto';
import { basename } from 'node:path';
import { buffer } from 'node:stream/consumers';
import type { Kysely } from 'kysely';
import pLimit from 'p-limit';
import sharp from 'sharp';
import type { Database, FileRow } from '../db/schema.ts';
import { Code, Refusal, refuse } from '../http/refusal.ts';
import type { FileStore } from './storage.ts';

export type ImageKind = { format: 'jpeg' | 'png' | 'webp'; ext: string; contentType: string };

const KINDS: Record<ImageKind['format'], ImageKind> = {
  jpeg: { format: 'jpeg', ext: 'jpg', contentType: 'image/jpeg' },
  png: { format: 'png', ext: 'png', contentType: 'image/png' },
  webp: { format: 'webp', ext: 'webp', contentType: 'image/webp' },
};

/** The format from the file's first bytes; the name and the declared type are not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return KINDS.jpeg;
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return KINDS.png;
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return KINDS.webp;
  return undefined;
}

/** Limits against decompression bombs, far above any phone photograph: by side (a strip of one
 * pixel row is no photograph either) and by area. */
export const MAX_SIDE = 10_000;
export const MAX_PIXELS = 100_000_000;

/**
 * Pictures decoded at once in this process; the others wait their turn. A decode holds one of
 * the few threads that every customer's file reads also need, so a burst of large uploads would
 * otherwise hold up the app's own pages.
 */
export const pictureWork = pLimit(2);

/** Refused by its size, before any pixel is decoded. */
export class PictureTooLarge extends Refusal {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(Code.BAD_FILE, '图片尺寸过大，请换一张图片');
  }
}

const corrupt = (): never => refuse('图片已损坏，无法识别，请换一张图片', Code.BAD_FILE);

async function encode(bytes: Buffer, kind: ImageKind, failOn: 'warning' | 'truncated') {
  const image = sharp(bytes, { failOn, limitInputPixels: MAX_PIXELS }).rotate();
  if (kind.format === 'jpeg') image.jpeg({ quality: 92 });
  else if (kind.format === 'webp') image.webp({ quality: 92 });
  else image.png();
  const { data, info } = await image.toBuffer({ resolveWithObject: true });
  return { bytes: data, width: info.width, height: info.height };
}

/**
 * Decodes every pixel (a cut-off file fails here) and encodes the picture afresh: turned as its
 * orientation says, then without EXIF, GPS positions, camera serials, comments or anything
 * hidden after the image data, in the same format at a high quality. The declared size is
 * judged from the header first.
 */
async function reencode(bytes: Buffer, kind: ImageKind): Promise<{ bytes: Buffer; width: number; height: number }> {
  // the header alone, without sharp's own pixel limit, so that any size is told as such
  const meta = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  if (!meta || meta.format !== kind.format || !meta.width || !meta.height) return corrupt();
  if (meta.width > MAX_SIDE || meta.height > MAX_SIDE || meta.width * meta.height > MAX_PIXELS)
    throw new PictureTooLarge(meta.width, meta.height);
  return pictureWork(async () => {
    if (kind.format !== 'jpeg') return encode(bytes, kind, 'truncated').catch(corrupt);
    // A JPEG whose data ends before the size it declares decodes to grey without an error:
    // libjpeg only warns ("premature end of data"). Some cameras' files set off a harmless
    // warning (stray bytes before a marker); only a file whose warning says just that is
    // decoded again without warnings. libvips's messages are shared between threads, so an
    // unclear one ("Warning treated as error") is a refusal too.
    try {
      return await encode(bytes, kind, 'warning');
    } catch (error) {
      const message = (error as Error).message;
      if (!/extraneous bytes before marker/i.test(message) || /premature end/i.test(message)) return corrupt();
      return encode(bytes, kind, 'truncated').catch(corrupt);
    }
  });
}

/** A picture that passed the checks, as it will be stored. */
export interface CheckedPicture {
  /** re-encoded: what is stored and served */
  bytes: Buffer;
  kind: ImageKind;
  width: number;
  height: number;
  /** SHA-256 (hex) of the bytes as they came in */
  sourceHash: string;
}

export const hashOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Judges, decodes and re-encodes the bytes; refuses (415) anything that is not a whole JPEG, PNG or WebP. */
export async function checkPicture(bytes: Buffer): Promise<CheckedPicture> {
  if (bytes.length === 0) refuse('请选择要上传的图片', Code.BAD_FIELDS);
  const kind = sniffImage(bytes);
  if (!kind) refuse('只支持 JPG、PNG、WebP 格式的图片', Code.BAD_FILE);
  const clean = await reencode(bytes, kind);
  return { ...clean, kind: kind, sourceHash: hashOf(bytes) };
}

export interface PictureOwner {
  /** the name it came with, kept for the record only */
  fileName: string;
  /** the customer who uploaded it; null for the business's own pictures */
  userId: number | null;
  now: number;
}

/**
 * Stores a checked picture under a new key, then records it; `db` may be a transaction. The row
 * comes only after the picture is stored: a failed write leaves no row pointing at nothing.
 */
export async function storePicture(db: Kysely<Database>, files: FileStore, picture: CheckedPicture, owner: PictureOwner): Promise<FileRow> {
  const key = `${randomBytes(16).toString('hex')}.${picture.kind.ext}`;
  await files.put(key, picture.bytes, picture.kind.contentType);
  const row = db
    .insertInto('files')
    .values({
      key,
      file_name: basename(owner.fileName || `image.${picture.kind.ext}`).slice(0, 100),
      type: 'IMAGE',
      content_type: picture.kind.contentType,
      size: picture.bytes.length,
      width: picture.width,
      height: picture.height,
      user_id: owner.userId,
      created_at: owner.now,
      source_hash: picture.sourceHash,
      stored_hash: hashOf(picture.bytes),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Without its row the picture is unreachable: let it go (a later rollback leaves it unseen).
  return row.catch(async (error: unknown) => {
    await files.delete(key).catch(() => {});
    throw error;
  });
}

/** The bytes of a stored picture (the content export copies them out). */
export async function readStoredPicture(files: FileStore, key: string): Promise<Buffer> {
  const object = await files.get(key);
  if (!object) throw new Error(`picture ${key} is missing from the ${files.description}`);
  return buffer(object.body);
}
