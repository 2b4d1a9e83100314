// Demo mode only: the newest code sent to a number, for journeys that sign in through the browser.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context.ts';
import { Code } from '../http/refusal.ts';
import { MOBILE } from '../lib/sms.ts';

const NONE = { code: Code.NOT_FOUND, msg: '没有发给该号码的验证码' };

export function devRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms-outbox', async (request) => {
    const mobile = String(request.query.mobile ?? '').trim();
    // no code went to anything but a mobile number (and PostgreSQL takes no NUL in a text)
    if (!MOBILE.test(mobile)) return NONE;
    const row = await services.db
      .selectFrom('demo_sms_outbox')
      .select(['code', 'type', 'created_at'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return NONE;
    return { code: Code.OK, msg: '操作成功', obj: { mobile, code: row.code, type: row.type, createdAt: row.created_at } };
  });
}
