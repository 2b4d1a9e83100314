// One-time SMS codes: 6 secure random digits, short-lived, single use, few tries, rate limited.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Services } from '../http/context.ts';
import { Code, refuse } from '../http/refusal.ts';

export type CodeType = 'LOGIN' | 'REG' | 'MIDIFY_loginName';

export const MOBILE = /^1\d{10}$/;

/** Kept instead of the code: someone who reads the database cannot sign in with what is there. */
const codeHash = (key: Buffer, mobile: string, type: string, code: string) =>
  createHmac('sha256', key).update(`${mobile}\n${type}\n${code}`).digest('hex');

export async function issueCode(s: Services, mobile: string, type: CodeType, clientIp: string, now: number): Promise<void> {
  const { settings, db } = s;

  // Atomic: only one of several concurrent requests for the same number gets through.
  const claimed = await db
    .insertInto('sms_throttle')
    .values({ mobile, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ last_sent_at: now })
        .where('sms_throttle.last_sent_at', '<=', now - settings.smsResendMs),
    )
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
    const row = await db.selectFrom('sms_throttle').select('last_sent_at').where('mobile', '=', mobile).executeTakeFirst();
    const wait = Math.max(1, Math.ceil(((row?.last_sent_at ?? now) + settings.smsResendMs - now) / 1000));
    refuse(`验证码发送太频繁，请${wait}秒后再试`, Code.TOO_MANY);
  }
  const release = async (id?: number) => {
    if (id !== undefined) await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    await db.deleteFrom('sms_throttle').where('mobile', '=', mobile).where('last_sent_at', '=', now).execute();
  };

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const inserted = await db
    .insertInto('sms_codes')
    .values({
      mobile,
      type,
      code_hash: codeHash(s.smsKey, mobile, type, code),
      client_ip: clientIp,
      created_at: now,
      expires_at: now + settings.smsCodeTtlMs,
      attempts: 0,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Counted after the code is written, so a burst of parallel requests cannot slip past the limit.
  const fromAddress = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('created_at', '>', now - 3_600_000)
    .executeTakeFirstOrThrow();
  if (Number(fromAddress.n) > settings.smsPerAddressPerHour) {
    await release(inserted.id);
    refuse('获取验证码次数过多，请稍后再试', Code.TOO_MANY);
  }

  const minutes = Math.round(settings.smsCodeTtlMs / 60_000);
  const sent = await s.sendSms(mobile, `【${settings.tenantName}】您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`, {
    type,
    code,
  });
  if (!sent) {
    await release(inserted.id);
    refuse('短信发送失败，请稍后再试');
  }
}

const sameCode = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Checks and uses up the newest code sent to the number for this purpose. */
export async function consumeCode(s: Services, mobile: string, type: CodeType, code: string, now: number): Promise<void> {
  const { db, settings } = s;
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const dead = '验证码已失效，请重新获取';
  if (!row) return refuse(dead);
  // Every try takes one of the code's few tries before it is compared, atomically, so that
  // parallel guesses cannot get more comparisons than that.
  const tried = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', settings.smsMaxAttempts)
    .executeTakeFirst();
  if (Number(tried.numUpdatedRows) === 0) refuse(dead);
  if (!sameCode(codeHash(s.smsKey, mobile, type, code.trim()), row.code_hash)) {
    const left = settings.smsMaxAttempts - row.attempts - 1;
    refuse(left > 0 ? '验证码错误，请重新输入' : dead);
  }
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) refuse(dead);
}
