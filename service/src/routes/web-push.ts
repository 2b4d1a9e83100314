// Web Push subscriptions: the app asks for the VAPID public key, subscribes in the browser and
// hands the subscription over, tied to the signed-in customer or to a visitor.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context.ts';
import { rule } from '../http/fields.ts';
import { operation } from '../http/operation.ts';
import { refuse } from '../http/refusal.ts';
import { deliverDue } from '../lib/web-push.ts';
import type { Settings } from '../settings.ts';

const TICK_MS = 1000;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

export function webPushRoutes(app: FastifyInstance, services: Services, keys: Settings['vapid']): void {
  const { db } = services;

  operation(app, services, 'getPushKey', {
    fields: {},
    handler: async () => ({ publicKey: keys?.publicKey ?? '' }),
  });

  operation(app, services, 'savePushSubscription', {
    fields: { endpoint: rule.text(1000), p256dh: rule.text(200), auth: rule.text(100) },
    async handler(ctx) {
      if (!keys) refuse('消息推送未开通');
      const endpoint = ctx.fields.text('endpoint').trim();
      let url: URL | undefined;
      try {
        url = new URL(endpoint);
      } catch {
        url = undefined;
      }
      // a push service is reached over https; plain http only where the settings allow it (tests)
      const allowed = url?.protocol === 'https:' || (url?.protocol === 'http:' && services.settings.pushHttpEndpoints === true);
      const [p256dh, auth] = [ctx.fields.text('p256dh').trim(), ctx.fields.text('auth').trim()];
      if (!allowed || !BASE64URL.test(p256dh) || !BASE64URL.test(auth)) refuse('推送订阅无效');
      const userId = ctx.session?.userId ?? null;
      await db
        .insertInto('push_subscriptions')
        .values({ endpoint, p256dh, auth, user_id: userId, created_at: ctx.now, updated_at: ctx.now })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet({ p256dh, auth, user_id: userId, updated_at: ctx.now }))
        .execute();
      return null;
    },
  });

  if (!keys) return;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    deliverDue(db, keys, services.now(), app.log)
      .catch((err: unknown) => app.log.error({ err }, 'push delivery failed'))
      .finally(() => (running = false));
  }, TICK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
