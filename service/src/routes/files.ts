// Stored pictures at /files/<key>, from whichever store holds them: their exact type, never
// sniffed, cached for good (a key never changes its bytes), parts of them on request.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../http/context.ts';
import { Code } from '../http/refusal.ts';
import { type ByteRange, isStoredKey, RangeNotSatisfiable } from '../lib/storage.ts';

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
  app.get('/files/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    if (!isStoredKey(key)) return notFound(reply);
    let object;
    try {
      object = await services.files.get(key, parseRange(request.headers.range));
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
    if (object.range) reply.code(206).header('content-range', `bytes ${object.range.start}-${object.range.end}/${object.range.total}`);
    return reply.send(object.body);
  });
}
