// Picture uploads: a signed multipart POST, its fields before its picture; the picture is
// checked and stored as lib/pictures.ts says.
import { UPLOAD_PATH } from '@qinghe/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import { filesUrlOf, type Services, type Session } from '../http/context.ts';
import { checkFields, type RawFields, rule } from '../http/fields.ts';
import { Code, Refusal, refuse } from '../http/refusal.ts';
import { verifySignature } from '../http/signature.ts';
import { checkPicture, storePicture } from '../lib/pictures.ts';
import { storedFile } from '../lib/records.ts';

const NO_PICTURE = '请选择要上传的图片';

/**
 * Reads the parts, checking the signature as soon as the picture part begins (the app sends
 * the signed fields first), so an unsigned or replayed upload is refused before its bytes are
 * read. A field after the picture would not be covered by that check and is refused.
 */
async function readUpload(request: FastifyRequest, services: Services) {
  const raw: RawFields = {};
  let parts = 0;
  let session: Session | null = null;
  let file: { bytes: Buffer; name: string } | undefined;
  const check = async (): Promise<Session> => {
    const verified = await verifySignature(raw, services, services.now(), 'required');
    const fields = checkFields(raw, { type: rule.text(20) }, true);
    if (fields.text('type') !== 'IMAGE') refuse('只能上传图片', Code.BAD_FIELDS);
    return verified.session;
  };
  const limits = { fileSize: services.settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 9 };
  for await (const part of request.parts({ limits })) {
    parts++;
    if (part.type === 'file') {
      if (part.fieldname !== 'file') refuse(`不支持的参数：${part.fieldname}`, Code.BAD_FIELDS);
      session = await check();
      file = { bytes: await part.toBuffer(), name: part.filename };
    } else {
      if (session) refuse(`不支持的参数：${part.fieldname}`, Code.BAD_FIELDS);
      const value = String(part.value);
      const prev = raw[part.fieldname];
      raw[part.fieldname] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
    }
  }
  // A boundary that matches nothing reads as an empty body.
  if (parts === 0) throw new Error('no part found');
  session ??= await check();
  return { session, file };
}

export function uploadRoutes(app: FastifyInstance, services: Services): void {
  app.post(UPLOAD_PATH, async (request) => {
    if (!request.isMultipart()) refuse(NO_PICTURE, Code.BAD_FIELDS);
    let upload: Awaited<ReturnType<typeof readUpload>>;
    try {
      upload = await readUpload(request, services);
    } catch (error) {
      // The parser's own limits answer 413; a body it cannot read at all is the client's fault.
      const status = (error as { statusCode?: number }).statusCode;
      if (error instanceof Refusal || (status !== undefined && status < 500)) throw error;
      request.log.info({ reason: (error as Error).message }, 'malformed upload');
      return refuse(NO_PICTURE, Code.BAD_FIELDS);
    }
    const { session, file } = upload;
    if (!file) refuse(NO_PICTURE, Code.BAD_FIELDS);
    const checked = await checkPicture(file.bytes);
    const row = await storePicture(services.db, services.files, checked, {
      fileName: file.name,
      userId: session.userId,
      now: services.now(),
    });
    return { code: Code.OK, msg: '上传成功', obj: storedFile(row, filesUrlOf(request, services)) };
  });
}
