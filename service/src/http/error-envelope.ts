// Every failure answers in the envelope the app reads, never a stack: refusals, the framework's
// and the file server's errors, and what the HTTP parser refuses before any route runs.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import { Code, Refusal } from './refusal.ts';

export function errorEnvelope(error: FastifyError | Refusal, settings: Settings, log: FastifyInstance['log']) {
  if (error instanceof Refusal) return { status: 200, body: { code: error.code, msg: error.message } };
  const code = (error as FastifyError).code;
  const status = (error as FastifyError).statusCode ?? 500;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    const mb = Math.round((settings.uploadMaxBytes / 1024 / 1024) * 10) / 10;
    return { status: 413, body: { code: Code.TOO_LARGE, msg: `图片不能超过${mb}MB，请换一张图片` } };
  }
  if (status === 413) return { status: 413, body: { code: Code.TOO_LARGE, msg: '提交的内容过大' } };
  // the file server's refusals (folders, dot-files, climbing names) look like any missing file
  if (status === 403 || status === 404) return { status: 404, body: { code: Code.NOT_FOUND, msg: '请求的地址不存在' } };
  if (status === 415) return { status: 415, body: { code: Code.BAD_FIELDS, msg: '请求格式不正确' } };
  if (status >= 400 && status < 500) return { status, body: { code: Code.BAD_FIELDS, msg: '请求格式不正确' } };
  log.error({ err: error }, 'internal fault');
  return { status: 500, body: { code: Code.INTERNAL, msg: '服务器开小差了，请稍后再试' } };
}

/** What the HTTP parser refuses before any route runs gets an envelope too, then the connection ends. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求的地址或请求头过长']
      : error.code === 'HPE_INVALID_METHOD'
        ? [405, '不支持的请求方法']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, '请求超时，请稍后再试']
          : [400, '请求格式不正确'];
  endWithEnvelope(socket, status, { code: Code.BAD_FIELDS, msg });
}

export function endWithEnvelope(socket: Duplex, status: number, body: { code: number; msg: string }): void {
  if (!socket.writable) return void socket.destroy();
  const json = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`,
  );
}
