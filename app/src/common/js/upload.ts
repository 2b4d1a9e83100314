// Pictures from the album or camera to the service: pick, shrink the large ones, send each
// as a signed multipart POST, and hand back the stored file records.
import { ResultCode, type Envelope, type StoredFile } from '@qinghe/protocol';
import { feedback, http, images, logger, TransportError, type ChosenImage } from '@/platform';
import { localUploadUrl } from '@/request/config';
import { signParams } from '@/request/request';

export interface CompressOptions {
  /** Folder inside the documents directory, e.g. "image/". */
  dstDirectory?: string;
  /** JPEG quality in percent. */
  quality?: number;
  longSideLength?: number;
  /** Pixels, or "auto" to keep the proportion. */
  shortSideLength?: number | 'auto';
}

export interface ChooseOptions {
  /** Most pictures the chooser lets the customer pick (several-picture upload only). */
  count?: number;
  sizeTypes?: string[];
  sourceTypes?: string[];
}

export interface SingleUploadResult {
  file: { id: string; url: string };
  msg: string;
}

/**
 * Why an upload ended without a result. `chooser`: closed or failed picker (the customer
 * is told nothing); `compress`: the picture could not be decoded; `transfer`: no answer;
 * `refused`: the service answered with something other than success.
 */
export interface UploadFailure {
  msg: string;
  kind: 'chooser' | 'compress' | 'transfer' | 'refused' | 'cancelled';
}

/** Where an upload sequence is: `index` is the picture on its way, `sent` its share sent (0…1). */
export interface UploadProgress {
  count: number;
  index: number;
  sent: number;
}

export type ProgressListener = (progress: UploadProgress) => void;

/** Pictures larger than this are compressed before they are sent. */
export const COMPRESS_ABOVE_BYTES = 524_288;
export const UPLOAD_FAILED_TEXT = '上传失败，请重试';
export const UNREADABLE_PICTURE_TEXT = '图片无法识别，请换一张图片';
export const OFFLINE_TEXT = '网络连接失败';
export const TIMED_OUT_TEXT = '上传超时';
export const CANCELLED_TEXT = '已取消';
const UPLOADED_TEXT = '上传成功';
const IMAGE = 'IMAGE';

const COMPRESS_DEFAULTS = { dstDirectory: 'image/', quality: 80, longSideLength: 1125, shortSideLength: 'auto' as number | 'auto' };

const failure = (kind: UploadFailure['kind'], msg: string): UploadFailure => ({ kind, msg });

export function isUploadFailure(value: unknown): value is UploadFailure {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as UploadFailure).msg === 'string' &&
    typeof (value as UploadFailure).kind === 'string'
  );
}

/** One toast for a failed upload; a closed chooser only goes to the log. */
export function showUploadFailure(error: unknown): void {
  logger.log('upload failed', error);
  if (isUploadFailure(error) && error.kind === 'chooser') return;
  feedback.toast(isUploadFailure(error) && error.msg ? error.msg : UPLOAD_FAILED_TEXT);
}

const positive = (n: unknown): n is number => typeof n === 'number' && n > 0;

/** Target size of a picture, or undefined when it keeps its size. A square counts as wide. */
export function resizedSize(
  width: number,
  height: number,
  longSide: number,
  shortSide: number | 'auto',
): { width: number; height: number } | undefined {
  const wide = width >= height;
  const long = wide ? width : height;
  const short = wide ? height : width;
  if (!((positive(longSide) && long > longSide) || (positive(shortSide) && short > shortSide))) return undefined;
  let newLong = positive(longSide) ? longSide : undefined;
  let newShort = positive(shortSide) ? shortSide : undefined;
  newLong ??= Math.round((long * newShort!) / short);
  newShort ??= Math.max(1, Math.round((short * newLong) / long));
  return wide ? { width: newLong, height: newShort } : { width: newShort, height: newLong };
}

/** A fresh name in the documents directory: epoch milliseconds, "_", 0…999999, ".jpg". */
function documentPath(dstDirectory: string): string {
  const dir = dstDirectory && !dstDirectory.endsWith('/') ? dstDirectory + '/' : dstDirectory;
  return `_doc/${dir}${Date.now()}_${Math.floor(Math.random() * 1_000_000)}.jpg`;
}

/** Writes the picture again as a JPEG, scaled down when a side is too long; gives its path. */
export async function compressImage(path: string, options?: CompressOptions): Promise<string> {
  // A caller with no options at all writes at the top of the documents directory.
  const settings = { ...COMPRESS_DEFAULTS, ...(options ? {} : { dstDirectory: '' }), ...options };
  const { width, height } = await images.info(path);
  const size = resizedSize(width, height, settings.longSideLength, settings.shortSideLength);
  return images.compress({
    src: path,
    dst: documentPath(settings.dstDirectory),
    quality: settings.quality,
    ...(size ?? { width, height }),
  });
}

async function choose(count: number, options: ChooseOptions): Promise<ChosenImage[]> {
  try {
    return await images.choose({
      count,
      sizeTypes: options.sizeTypes ?? ['original', 'compressed'],
      sourceTypes: options.sourceTypes ?? ['album', 'camera'],
    });
  } catch (error) {
    throw failure('chooser', error instanceof Error ? error.message : String(error));
  }
}

/** The path to send: the chosen file, or a compressed copy when it is large. */
async function prepared(image: ChosenImage): Promise<string> {
  if (image.size <= COMPRESS_ABOVE_BYTES) return image.path;
  try {
    return await compressImage(image.path);
  } catch (error) {
    logger.log('compressImage failed', error);
    throw failure('compress', UNREADABLE_PICTURE_TEXT);
  }
}

/** Why a transfer got no answer, in the customer's words. */
function transferFailure(error: unknown): UploadFailure {
  if (error instanceof TransportError) {
    if (error.kind === 'aborted') return failure('cancelled', CANCELLED_TEXT);
    if (error.kind === 'offline') return failure('transfer', OFFLINE_TEXT);
    if (error.kind === 'timeout') return failure('transfer', TIMED_OUT_TEXT);
  }
  return failure('transfer', UPLOAD_FAILED_TEXT);
}

/** The signed multipart transfer; gives the answer's body text. */
export async function asynccreateFile(
  path: string,
  type: string,
  onProgress?: (sent: number) => void,
  signal?: AbortSignal,
): Promise<string> {
  try {
    // Inside: on plain http the signing code itself may fail to load.
    const signed = await signParams({ type });
    const fields: Record<string, string> = {};
    for (const name of ['token', 'sequence', 'digest', 'type']) fields[name] = String(signed[name] ?? '');
    const response = await http.upload({
      url: localUploadUrl,
      filePath: path,
      name: 'file',
      fields,
      ...(onProgress ? { onProgress: (sent: number, total: number) => onProgress(total > 0 ? sent / total : 0) } : {}),
      ...(signal ? { signal } : {}),
    });
    return response.body;
  } catch (error) {
    logger.log('upload transfer failed', error);
    throw transferFailure(error);
  }
}

/** The stored file of an answer, or the failure it stands for. */
function storedFileOf(body: string): StoredFile {
  let envelope: Partial<Envelope<StoredFile>> | undefined;
  try {
    envelope = JSON.parse(body) as Partial<Envelope<StoredFile>>;
  } catch {
    envelope = undefined;
  }
  const obj = envelope?.obj;
  if (envelope?.code === ResultCode.OK && obj && typeof obj === 'object' && obj.id !== undefined && obj.id !== null) return obj;
  // A success that carries no file has nothing worth saying: the plain text then.
  const said = envelope?.code !== ResultCode.OK && typeof envelope?.msg === 'string' ? envelope.msg : '';
  const msg = said || UPLOAD_FAILED_TEXT;
  throw failure('refused', msg);
}

function singleResult(file: StoredFile): SingleUploadResult {
  return { file: { id: file.id, url: file.url }, msg: UPLOADED_TEXT };
}

/** Sends one file; gives its id and url. */
export async function createFileUpload(path: string, type: string, onProgress?: (sent: number) => void): Promise<SingleUploadResult> {
  return singleResult(storedFileOf(await asynccreateFile(path, type, onProgress)));
}

/** Lets the customer pick one picture and stores it. Rejects with an `UploadFailure`. */
export async function uploadImage(options: Omit<ChooseOptions, 'count'> = {}, onProgress?: ProgressListener): Promise<SingleUploadResult> {
  const [image] = await choose(1, options);
  onProgress?.({ count: 1, index: 0, sent: 0 });
  const path = await prepared(image);
  return createFileUpload(path, IMAGE, (sent) => onProgress?.({ count: 1, index: 0, sent }));
}

/**
 * Lets the customer pick up to `count` (9) pictures and stores them strictly one after
 * another, in the chooser's order. One failure fails the whole call: the caller gets every
 * record or none. Rejects with an `UploadFailure`.
 */
export async function uploadImages(options: ChooseOptions = {}, onProgress?: ProgressListener): Promise<StoredFile[]> {
  const chosen = await choose(options.count ?? 9, options);
  const stored: StoredFile[] = [];
  for (const [index, image] of chosen.entries()) {
    onProgress?.({ count: chosen.length, index, sent: 0 });
    const path = await prepared(image);
    const body = await asynccreateFile(path, IMAGE, (sent) => onProgress?.({ count: chosen.length, index, sent }));
    stored.push(storedFileOf(body));
  }
  onProgress?.({ count: chosen.length, index: chosen.length, sent: 0 });
  return stored;
}

/** Lets the customer pick up to `count` pictures; a chooser that cannot stop there gives more. Rejects with an `UploadFailure`. */
export function choosePictures(count: number, options: Omit<ChooseOptions, 'count'> = {}): Promise<ChosenImage[]> {
  return choose(count, options);
}

/**
 * Stores one picked picture: compressed when large, then the signed transfer. Aborting
 * `signal` stops it with a "cancelled" failure. Rejects with an `UploadFailure`.
 */
export async function uploadChosen(image: ChosenImage, onProgress?: (sent: number) => void, signal?: AbortSignal): Promise<StoredFile> {
  const path = await prepared(image);
  if (signal?.aborted) throw failure('cancelled', CANCELLED_TEXT);
  return storedFileOf(await asynccreateFile(path, IMAGE, onProgress, signal));
}

/** What the kit's uploaders are handed: the chooser and the signed transfer of one picture. */
export const pictureUpload = { choose: choosePictures, send: uploadChosen };
