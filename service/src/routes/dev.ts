// Demo mode only: the newest code sent to a number, for journeys that sign in through the browser.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context.ts';
import { Code } from '../http/refusal.ts';

export function devRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms-outbox', async (request) => {
    const mobile = String(request.query.mobile ?? '').trim();
    const row = await services.db
      .selectFrom('demo_sms_outbox')
      .select(['code', 'type', 'created_at'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return { code: Code.NOT_FOUND, msg: '没有发给该号码的验证码' };
    return { code: Code.OK, msg: '操作成功', obj: { mobile, code: row.code, type: row.type, createdAt: row.created_at } };
  });
}
