// Registers one operation of the shared table: its path, method and signing come from there.
import { decodeQuery, type OperationAnswers, type ScreenOperationName, screenOperations } from '@qinghe/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type CallContext, filesUrlOf, type LoggedInContext, type Services } from './context.ts';
import { checkFields, type FieldRules, type RawFields } from './fields.ts';
import { Code, refuse } from './refusal.ts';
import { verifySignature } from './signature.ts';

/** The call's fields: the query of a GET, the form body of a POST (which then has no query). */
export function rawFieldsOf(request: FastifyRequest): RawFields {
  const url = request.raw.url ?? '';
  const at = url.indexOf('?');
  const query = at < 0 ? '' : url.slice(at + 1);
  if (request.method === 'GET') return decodeQuery(query);
  if (query !== '') refuse('请求格式不正确：参数应在表单中提交', Code.BAD_FIELDS);
  const body = request.body;
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || !request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
    refuse('请求格式不正确：应为表单提交', Code.BAD_FIELDS);
  }
  return body as RawFields;
}

type Handler<K extends ScreenOperationName, C> = (ctx: C) => Promise<OperationAnswers[K]>;

interface Kept {
  /** the handler answers from kept content: its version is read as the call arrives, beside the session */
  keepsContent?: true;
}

interface Definition<K extends ScreenOperationName> extends Kept {
  fields: FieldRules;
  /** the operation needs a signed-in customer */
  login?: false;
  handler: Handler<K, CallContext>;
}

interface LoginDefinition<K extends ScreenOperationName> extends Kept {
  fields: FieldRules;
  login: true;
  handler: Handler<K, LoggedInContext>;
}

/** Each registered operation's field rules, for whoever wants to know what an operation takes. */
export const operationFields = new Map<ScreenOperationName, FieldRules>();

export function operation<K extends ScreenOperationName>(
  app: FastifyInstance,
  services: Services,
  name: K,
  def: Definition<K> | LoginDefinition<K>,
): void {
  const { path, method, signed } = screenOperations[name];
  operationFields.set(name, def.fields);
  app.route({
    method,
    url: path,
    handler: async (request) => {
      const now = services.now();
      const content = services.content.forCall(def.keepsContent ?? false);
      const raw = rawFieldsOf(request);
      const verified = signed ? await verifySignature(raw, services, now, def.login ? 'required' : 'optional') : { session: null };
      const fields = checkFields(raw, def.fields, signed);
      const filesUrl = filesUrlOf(request, services);
      const ctx: CallContext = { fields, session: verified.session, request, services, now, filesUrl, content };
      const obj = await (def.handler as Handler<K, CallContext>)(ctx);
      return { code: Code.OK, msg: ctx.msg ?? '操作成功', obj };
    },
  });
}
