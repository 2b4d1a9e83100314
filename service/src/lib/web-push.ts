// Web Push: the operator's messages reach the phones that subscribed, through their browser's push
// service (encrypted with aes128gcm and signed with the service's VAPID key by the web-push
// library). Each message has a row per subscription to deliver it to; a process claims a row in
// the database before it sends, so any number of processes deliver each message once.
import type { Kysely } from 'kysely';
import webpush from 'web-push';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

export type VapidKeys = NonNullable<Settings['vapid']>;

export const URGENCIES = ['very-low', 'low', 'normal', 'high'] as const;
export type Urgency = (typeof URGENCIES)[number];

/** A day: a phone that is off longer than that gets no stale reminders. */
export const DEFAULT_TTL_SECONDS = 86_400;
const CLAIM_MS = 60_000;
const BATCH = 50;
/** Tries of a delivery that the push service asks to slow down or fails on; then it is given up. */
export const MAX_ATTEMPTS = 6;
const SEND_TIMEOUT_MS = 15_000;

/** Later each time, or when the push service says (Retry-After in seconds), at most an hour. */
export function backOffMs(attempts: number, retryAfter?: string | null): number {
  const said = retryAfter !== undefined && retryAfter !== null && /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter) * 1000 : 0;
  return Math.min(Math.max(said, 30_000 * 2 ** (attempts - 1)), 3_600_000);
}

/** Queues the message for every subscription of the customer (or of everyone); gives how many. */
export async function queueDeliveries(db: Kysely<Database>, messageId: number, userId: number | null, now: number): Promise<number> {
  let subscriptions = db.selectFrom('push_subscriptions').select('id');
  if (userId !== null) subscriptions = subscriptions.where('user_id', '=', userId);
  const ids = (await subscriptions.execute()).map((s) => s.id);
  if (ids.length === 0) return 0;
  await db
    .insertInto('push_deliveries')
    .values(
      ids.map((id) => ({
        message_id: messageId,
        subscription_id: id,
        state: 'pending',
        attempts: 0,
        next_at: now,
        claimed_until: 0,
        created_at: now,
        done_at: null,
      })),
    )
    .execute();
  return ids.length;
}

export interface DeliveryLog {
  warn(details: object, message: string): void;
}

interface Claimed {
  id: number;
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  subscriptionId: number;
  title: string;
  content: string;
  payload: string;
  ttl: number;
  urgency: string;
}

async function claim(db: Kysely<Database>, now: number): Promise<Claimed[]> {
  const due = await db
    .selectFrom('push_deliveries')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_at', '<=', now)
    .where('claimed_until', '<=', now)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  const mine: number[] = [];
  for (const { id } of due) {
    // only one process turns a row's old claim into its own
    const taken = await db
      .updateTable('push_deliveries')
      .set({ claimed_until: now + CLAIM_MS })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where('claimed_until', '<=', now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) mine.push(id);
  }
  if (mine.length === 0) return [];
  return db
    .selectFrom('push_deliveries as d')
    .innerJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
    .innerJoin('push_messages as m', 'm.id', 'd.message_id')
    .select([
      'd.id',
      'd.attempts',
      's.endpoint',
      's.p256dh',
      's.auth',
      's.id as subscriptionId',
      'm.title',
      'm.content',
      'm.payload',
      'm.ttl',
      'm.urgency',
    ])
    .where('d.id', 'in', mine)
    .execute();
}

/** What goes to the phone: what the app's worker shows, and the service payload its tap reads. */
const body = (row: Claimed) => JSON.stringify({ title: row.title, content: row.content, payload: row.payload });

async function deliver(db: Kysely<Database>, keys: VapidKeys, row: Claimed, now: number, log: DeliveryLog): Promise<void> {
  const request = webpush.generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, body(row), {
    vapidDetails: keys,
    TTL: row.ttl,
    urgency: row.urgency as Urgency,
    contentEncoding: 'aes128gcm',
  });
  let status = 0;
  let retryAfter: string | null = null;
  try {
    const answer = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers,
      body: Uint8Array.from(request.body as Buffer),
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    status = answer.status;
    retryAfter = answer.headers.get('retry-after');
    await answer.body?.cancel();
  } catch {
    // unreachable (status stays 0): tried again like a fault of the push service
  }
  const done = (state: string) =>
    db
      .updateTable('push_deliveries')
      .set({ state, done_at: now, attempts: row.attempts + 1 })
      .where('id', '=', row.id)
      .execute();
  if (status >= 200 && status < 300) return void (await done('sent'));
  if (status === 404 || status === 410) {
    // the subscription has ended (unsubscribed, expired): nothing will reach it again
    await done('gone');
    await db.deleteFrom('push_subscriptions').where('id', '=', row.subscriptionId).execute();
    await db
      .updateTable('push_deliveries')
      .set({ state: 'gone', done_at: now })
      .where('subscription_id', '=', row.subscriptionId)
      .where('state', '=', 'pending')
      .execute();
    return;
  }
  const attempts = row.attempts + 1;
  if ((status === 0 || status === 429 || status >= 500) && attempts < MAX_ATTEMPTS) {
    await db
      .updateTable('push_deliveries')
      .set({ attempts, next_at: now + backOffMs(attempts, retryAfter), claimed_until: 0 })
      .where('id', '=', row.id)
      .execute();
    return;
  }
  log.warn({ status, attempts }, 'push delivery given up');
  await done('failed');
}

/** Sends what is due now; several processes may run this at once. */
export async function deliverDue(db: Kysely<Database>, keys: VapidKeys, now: number, log: DeliveryLog): Promise<void> {
  const rows = await claim(db, now);
  await Promise.all(rows.map((row) => deliver(db, keys, row, now, log)));
}

/** A new VAPID key pair for the settings. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
