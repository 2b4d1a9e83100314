// The signature and session check that runs before any handler reads a signed call's fields.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { digestMessage, signingKey } from '@qinghe/protocol';
import type { Session, Services } from './context.ts';
import { type RawFields, signingFields } from './fields.ts';
import { Code, refuse } from './refusal.ts';

const SEQUENCE = /^\d{13}$/;
const HEX64 = /^[0-9a-f]{64}$/;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface Verified {
  session: Session | null;
}

/**
 * Verifies `sequence`, `token` and `digest` of a signed call.
 * `login` "required": the call needs a live session; "optional": a call without a token, or
 * with an expired session, goes on as a caller who is not signed in.
 */
export async function verifySignature(raw: RawFields, services: Services, now: number, login: 'required'): Promise<{ session: Session }>;
export async function verifySignature(raw: RawFields, services: Services, now: number, login: 'required' | 'optional'): Promise<Verified>;
export async function verifySignature(raw: RawFields, services: Services, now: number, login: 'required' | 'optional'): Promise<Verified> {
  const { sequence, token, digest } = signingFields(raw);
  if (!SEQUENCE.test(sequence)) refuse('请求序号格式不正确', Code.BAD_SIGNATURE);
  if (Math.abs(Number(sequence) - now) > services.settings.sequenceWindowMs) {
    refuse('手机时间不准确，请将手机时间设为自动同步后重试', Code.CLOCK_OFF);
  }
  if (!HEX64.test(digest)) refuse('请求签名格式不正确', Code.BAD_SIGNATURE);

  if (token === undefined) {
    if (login === 'required') refuse('请先登录', Code.LOGIN_REQUIRED);
    checkDigest(raw, undefined, sequence, digest);
    return { session: null };
  }

  if (!HEX64.test(token)) refuse('登录已失效，请重新登录', Code.LOGIN_REQUIRED);
  const tokenHash = hashToken(token);
  const row = await services.reads.session(tokenHash);
  if (!row) refuse('登录已失效，请重新登录', Code.LOGIN_REQUIRED);
  checkDigest(raw, row.secret, sequence, digest);

  if (row.expires_at <= now) {
    // The app answers 101 by opening the login screen; 205 only shows a toast and would leave
    // the customer signed in with a dead session, with no way back but signing out by hand.
    if (login === 'required') refuse('登录已过期，请重新登录', Code.LOGIN_REQUIRED);
    return { session: null };
  }

  // Before login anyone can sign, so only calls with a token leave a replay record.
  if (!(await services.replays.claim(tokenHash, sequence, digest, now))) refuse('请求重复，请勿重复提交', Code.REPLAYED);

  // Sliding lifetime: renew when less than half is left, so an active customer stays signed in.
  const ttl = services.settings.sessionTtlMs;
  if (row.expires_at - now < ttl / 2) {
    await services.db
      .updateTable('sessions')
      .set({ expires_at: now + ttl })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { session: { userId: row.user_id, tokenHash, membership: row.membership } };
}

function checkDigest(raw: RawFields, secret: string | undefined, sequence: string, digest: string): void {
  // the app's HMAC, computed natively here
  const expected = createHmac('sha256', signingKey(secret, sequence)).update(digestMessage(raw)).digest();
  if (!timingSafeEqual(expected, Buffer.from(digest, 'hex'))) {
    refuse('请求校验失败，请重新登录后再试', Code.BAD_SIGNATURE);
  }
}
