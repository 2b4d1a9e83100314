// The periodic clean-up of rows that have done their work.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

/**
 * Drops replay records once their call can no longer pass the sequence check (twice the window:
 * a phone's clock may run a whole window ahead of ours), spent SMS codes and throttles, and
 * sessions expired longer ago than they are kept to tell a returning customer the login expired,
 * and push deliveries a week after they were done.
 */
export async function sweep(db: Kysely<Database>, settings: Settings, now: number): Promise<void> {
  await db.deleteFrom('replays').where('created_at', '<', now - 2 * settings.sequenceWindowMs).execute();
  await db.deleteFrom('sms_codes').where('expires_at', '<', now - 86_400_000).execute();
  await db.deleteFrom('push_deliveries').where('done_at', '<', now - 7 * 86_400_000).execute();
  await db.deleteFrom('demo_sms_outbox').where('created_at', '<', now - 86_400_000).execute();
  await db.deleteFrom('sms_throttle').where('last_sent_at', '<', now - settings.smsResendMs).execute();
  await db.deleteFrom('sessions').where('expires_at', '<', now - settings.expiredSessionKeepMs).execute();
}
