// Picture uploads: signed multipart; the picture is checked and stored as lib/pictures.ts says.
import { UPLOAD_PATH } from '@qinghe/protocol';
import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/multipart';
import { originOf, type Services } from '../http/context.ts';
import { checkFields, type RawFields, rule } from '../http/fields.ts';
import { Code, refuse } from '../http/refusal.ts';
import { verifySignature } from '../http/signature.ts';
import { checkPicture, storePicture } from '../lib/pictures.ts';
import { storedFile } from '../lib/records.ts';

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
    if (!file) refuse('请选择要上传的图片', Code.BAD_FIELDS);

    const checked = await checkPicture(file!.bytes);
    const row = await storePicture(services.db, services.filesDir, checked, { fileName: file!.name, userId: session!.userId, now });
    return { code: Code.OK, msg: '上传成功', obj: storedFile(row, originOf(request, services.settings)) };
  });
}
