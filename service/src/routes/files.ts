// Stored pictures at /files/<key>, from whichever store holds them: their exact type, never
// sniffed, cached for good (a key never changes its bytes), parts of them on request.
// ?w=240, 480 or 750 gives a picture at most that wide, as WebP to a browser that takes it: phones
// then load list covers in a thumbnail size. Each such copy is made on first request and kept in
// the store beside the picture; only a stored picture (one with a row) is a source, never a copy.
import { buffer } from 'node:stream/consumers';
import { PICTURE_WIDTHS } from '@qinghe/protocol';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import type { Services } from '../http/context.ts';
import { Code } from '../http/refusal.ts';
import { MAX_PIXELS, pictureWork } from '../lib/pictures.ts';
import { type ByteRange, isStoredKey, RangeNotSatisfiable, type StoredObject } from '../lib/storage.ts';

const PICTURE = /\.(jpe?g|png|webp)$/i;

/** The name of the copy of `key` at most `width` wide. */
const copyName = (key: string, width: number, ext: string): string => `${key}.w${width}.${ext}`;

/**
 * Makes the copies of stored pictures: each once, however many ask for it at the same moment
 * (they all wait for the one being made), and no more at a time than pictures are decoded.
 */
function pictureCopies(services: Services, log: FastifyBaseLogger) {
  const { files, db } = services;
  const making = new Map<string, Promise<boolean>>();

  /** Makes and keeps the copy; false when the original is no picture sharp can read. */
  async function make(key: string, name: string, width: number, ext: string): Promise<boolean> {
    // made meanwhile by a flight that ended after this request looked
    if (await files.exists(name)) return true;
    // the original is read only once it is its turn, so that waiting copies hold no bytes
    const bytes = await pictureWork(async () => {
      const original = await files.get(key);
      if (!original) return undefined;
      const picture = sharp(await buffer(original.body), { limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize({ width, withoutEnlargement: true });
      const encoded =
        ext === 'webp'
          ? picture.webp({ quality: 78 })
          : ext === 'png'
            ? picture.png({ compressionLevel: 9 })
            : picture.jpeg({ quality: 80, mozjpeg: true });
      return encoded.toBuffer().catch(() => undefined);
    });
    if (!bytes) return false;
    await files.put(name, bytes, `image/${ext === 'jpg' ? 'jpeg' : ext}`);
    log.info({ copy: name }, 'picture copy made');
    return true;
  }

  /** The copy of `key` at most `width` wide (WebP, or the picture's own kind); null without the picture. */
  return async function sizedCopy(key: string, width: number, webp: boolean, range: ByteRange | undefined): Promise<StoredObject | null> {
    const ext = webp ? 'webp' : /\.png$/i.test(key) ? 'png' : 'jpg';
    const name = copyName(key, width, ext);
    // a key too long for its copy's name is no stored picture's
    if (!isStoredKey(name)) return null;
    const kept = await files.get(name, range);
    if (kept) return kept;
    // Not a stored picture (a copy, say): served as it is, if at all.
    if (!(await db.selectFrom('files').select('id').where('key', '=', key).executeTakeFirst())) return files.get(key, range);
    let made = making.get(name);
    if (!made) {
      made = make(key, name, width, ext).finally(() => making.delete(name));
      making.set(name, made);
    }
    // Not a picture sharp can read: the stored bytes as they are.
    return files.get((await made) ? name : key, range);
  };
}

/** One range of bytes ("bytes=0-99", "bytes=100-", "bytes=-500"); anything else asks for the whole. */
export function parseRange(header: string | undefined): ByteRange | undefined {
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') return { suffix: Number(m[2]) };
  const start = Number(m[1]);
  if (m[2] === '') return { start };
  const end = Number(m[2]);
  return end < start ? undefined : { start, end };
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ code: Code.NOT_FOUND, msg: '请求的地址不存在' });

export function fileRoutes(app: FastifyInstance, services: Services): void {
  const sizedCopy = pictureCopies(services, app.log);
  app.get('/files/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    if (!isStoredKey(key)) return notFound(reply);
    const width = Number((request.query as { w?: string }).w);
    const sized = (PICTURE_WIDTHS as readonly number[]).includes(width) && PICTURE.test(key);
    const webp = sized && /\bimage\/webp\b/.test(request.headers.accept ?? '');
    let object;
    try {
      const range = parseRange(request.headers.range);
      object = sized ? await sizedCopy(key, width, webp, range) : await services.files.get(key, range);
    } catch (error) {
      if (!(error instanceof RangeNotSatisfiable)) throw error;
      return reply.code(416).header('content-range', `bytes */${error.total}`).send({ code: Code.BAD_FIELDS, msg: '请求的范围不存在' });
    }
    if (!object) return notFound(reply);
    reply
      .header('content-type', object.contentType)
      .header('content-length', object.length)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('accept-ranges', 'bytes');
    if (sized) reply.header('vary', 'accept');
    if (object.range) reply.code(206).header('content-range', `bytes ${object.range.start}-${object.range.end}/${object.range.total}`);
    return reply.send(object.body);
  });
}
