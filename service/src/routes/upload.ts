// Picture uploads: signed multipart, JPEG/PNG/WebP judged by the bytes, decoded, stored under a random name.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { UPLOAD_PATH } from '@qinghe/protocol';
import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/multipart';
import sharp from 'sharp';
import { originOf, type Services } from '../http/context.ts';
import { checkFields, type RawFields, rule } from '../http/fields.ts';
import { Code, refuse } from '../http/refusal.ts';
import { verifySignature } from '../http/signature.ts';
import { storedFile } from '../lib/records.ts';

type ImageKind = { format: 'jpeg' | 'png' | 'webp'; ext: string; contentType: string };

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

/** Pixel ceiling against decompression bombs: far above any phone photograph. */
const MAX_PIXELS = 100_000_000;

async function decode(bytes: Buffer, kind: ImageKind): Promise<{ width: number; height: number }> {
  try {
    const image = sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PIXELS });
    const meta = await image.metadata();
    if (meta.format !== kind.format || !meta.width || !meta.height) throw new Error('format mismatch');
    await image.stats(); // decodes every pixel: a cut-off file fails here
    return { width: meta.width, height: meta.height };
  } catch {
    return refuse('图片已损坏，无法识别，请换一张图片', Code.BAD_FILE);
  }
}

export function uploadRoutes(app: FastifyInstance, services: Services): void {
  const max = services.settings.uploadMaxBytes;
  app.post(UPLOAD_PATH, async (request) => {
    if (!request.isMultipart()) refuse('请选择要上传的图片', Code.BAD_FIELDS);
    const raw: RawFields = {};
    let file: { bytes: Buffer; name: string } | undefined;
    for await (const part of request.parts({ limits: { fileSize: max, files: 1, fields: 8, fieldSize: 1024, parts: 9 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname !== 'file') refuse(`不支持的参数：${part.fieldname}`, Code.BAD_FIELDS);
        file = { bytes, name: part.filename };
      } else {
        const value = String(part.value);
        const prev = raw[part.fieldname];
        raw[part.fieldname] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
      }
    }
    const now = services.now();
    const { session } = await verifySignature(raw, services, now, 'required');
    const fields = checkFields(raw, { type: rule.text(20) }, true);
    if (fields.text('type') !== 'IMAGE') refuse('只能上传图片', Code.BAD_FIELDS);
    if (!file || file.bytes.length === 0) refuse('请选择要上传的图片', Code.BAD_FIELDS);

    const kind = sniffImage(file!.bytes);
    if (!kind) refuse('只支持 JPG、PNG、WebP 格式的图片', Code.BAD_FILE);
    const { width, height } = await decode(file!.bytes, kind!);

    const key = `${randomBytes(16).toString('hex')}.${kind!.ext}`;
    await writeFile(join(services.filesDir, key), file!.bytes, { flag: 'wx' });
    const row = await services.db
      .insertInto('files')
      .values({
        key,
        file_name: basename(file!.name || `image.${kind!.ext}`).slice(0, 100),
        type: 'IMAGE',
        content_type: kind!.contentType,
        size: file!.bytes.length,
        width,
        height,
        user_id: session!.userId,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { code: Code.OK, msg: '上传成功', obj: storedFile(row, originOf(request, services.settings)) };
  });
}
