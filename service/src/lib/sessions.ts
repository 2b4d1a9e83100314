// Sessions: a random token (sent with every call) and secret (the signing key, never sent back).
import { randomBytes } from 'node:crypto';
import type { UserRecord } from '@qinghe/protocol';
import type { UserRow } from '../db/schema.ts';
import type { CallContext } from '../http/context.ts';
import { hashToken } from '../http/signature.ts';
import { loadFiles, picture } from './records.ts';

/**
 * Checks no credentials itself, so callers must do that first; it adds a row and leaves the user's
 * earlier sessions valid.
 */
export async function startSession(ctx: CallContext, user: UserRow): Promise<UserRecord> {
  const { db, settings } = ctx.services;
  // 32 bytes make 64 lowercase hex digits, the only shape verifySignature accepts for a token.
  const token = randomBytes(32).toString('hex');
  const secret = randomBytes(32).toString('hex');
  // Only the token's hash is stored, but the secret stays readable because verifySignature
  // recomputes digests with it.
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), secret, user_id: user.id, created_at: ctx.now, expires_at: ctx.now + settings.sessionTtlMs })
    .execute();
  // A null avatar id yields an empty map without a query, and the avatar becomes ''.
  const files = await loadFiles(db, [user.avatar_file_id]);
  return {
    userId: String(user.id),
    name: user.name,
    loginName: user.login_name,
    nickname: user.nickname || user.name,
    avatar: picture(files, user.avatar_file_id, ctx.filesUrl)?.url ?? '',
    permCodes: [],
    tenantName: settings.tenantName,
    tenants: [{ id: '1', name: settings.tenantName }],
    token,
    secret,
    expiresIn: Math.round(settings.sessionTtlMs / 1000),
  };
}
