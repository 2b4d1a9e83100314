// Where SMS texts go: in demo mode the log and /dev/sms-outbox, otherwise the operator's gateway.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context.ts';
import type { Settings } from '../settings.ts';

const maskMobile = (mobile: string) => mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');

export async function smsSender(
  demo: boolean,
  settings: Settings,
  log: FastifyInstance['log'],
  db: Services['db'],
  now: () => number,
): Promise<Services['sendSms']> {
  if (demo) {
    // The demo's SMS gateway is the log and /dev/sms-outbox: lines of their own name, shown at
    // every level, and a record of its own (the codes themselves are kept only as hashes).
    const outbox = log.child({ name: 'demo-sms' }, { level: 'info' });
    return async (mobile, text, sent) => {
      await db.insertInto('demo_sms_outbox').values({ mobile, type: sent.type, code: sent.code, created_at: now() }).execute();
      outbox.info(`[demo SMS → ${mobile}] ${text}`);
      return true;
    };
  }
  const gateway = settings.smsGatewayUrl;
  if (!gateway) log.warn('no SMS gateway configured (SMS_GATEWAY_URL): codes cannot be sent');
  return async (mobile, text) => {
    if (!gateway) return false;
    try {
      const answer = await fetch(gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!answer.ok) log.warn({ status: answer.status, to: maskMobile(mobile) }, 'SMS gateway refused a message');
      return answer.ok;
    } catch {
      log.warn({ to: maskMobile(mobile) }, 'SMS gateway unreachable');
      return false;
    }
  };
}
