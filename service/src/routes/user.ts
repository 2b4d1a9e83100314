// The signed-in customer's own record: personal centre, profile, changes.
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/errors.ts';
import type { LoggedInContext, Services } from '../http/context.ts';
import { isBlank, rule } from '../http/fields.ts';
import { operation } from '../http/operation.ts';
import { refuse } from '../http/refusal.ts';
import { loadFiles, parseId, userProfile } from '../lib/records.ts';
import { consumeCode } from '../lib/sms.ts';
import { mobileOf } from './account.ts';

/**
 * Reads the row again by the session's user id instead of taking it from the caller, so updateUser
 * can end with it and return what was just saved. A session whose user row is gone fails here with
 * an error.
 */
async function profile(ctx: LoggedInContext) {
  const { db } = ctx.services;
  const user = await db.selectFrom('users').selectAll().where('id', '=', ctx.session.userId).executeTakeFirstOrThrow();
  const files = await loadFiles(db, [user.avatar_file_id]);
  return { user: userProfile(user, files, ctx.filesUrl) };
}

export function userRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  operation(app, services, 'getUserCenter', { login: true, fields: {}, handler: profile });
  operation(app, services, 'getUser', { login: true, fields: {}, handler: profile });

  operation(app, services, 'updateUser', {
    login: true,
    fields: {
      avatarId: rule.optionalText(20),
      name: rule.typed('昵称', 30, true),
      phone: rule.typed('手机号', 20, true),
      authcode: rule.typed('验证码', 10, true),
    },
    async handler(ctx) {
      const { fields, session } = ctx;
      const changes = ['avatarId', 'name', 'phone'].filter((n) => fields.has(n));
      // Exactly one change per call, and authcode comes with phone and with nothing else. Name
      // plus phone counts two and is refused; phone alone fails the second test, and so does
      // avatarId with an authcode.
      if (changes.length !== 1 || fields.has('authcode') !== fields.has('phone')) refuse('每次只能修改一项资料');
      const userId = session.userId;

      if (fields.has('avatarId')) {
        // An id that does not parse skips the query and gets the same refusal as a file that is
        // absent or belongs to someone else.
        const fileId = parseId(fields.text('avatarId'));
        const file =
          fileId === null
            ? undefined
            : await db.selectFrom('files').select(['id', 'user_id', 'type']).where('id', '=', fileId).executeTakeFirst();
        // Only a picture this customer uploaded can become their avatar.
        if (!file || file.user_id !== userId || file.type !== 'IMAGE') refuse('头像图片不存在，请重新上传');
        await db.updateTable('users').set({ avatar_file_id: file.id, updated_at: ctx.now }).where('id', '=', userId).execute();
      } else if (fields.has('name')) {
        // Trimmed before the blank test, so spaces alone are refused; the trimmed value goes to
        // both name and nickname.
        const name = fields.text('name').trim();
        if (isBlank(name)) refuse('输入昵称');
        await db.updateTable('users').set({ name, nickname: name, updated_at: ctx.now }).where('id', '=', userId).execute();
      } else {
        const phone = mobileOf(fields.text('phone'));
        // Sending the number already on the account uses up no code and writes nothing, yet still
        // answers with success.
        const current = await db.selectFrom('users').select('login_name').where('id', '=', userId).executeTakeFirstOrThrow();
        if (phone !== current.login_name) {
          // The code is checked against the new number, not the current one, and before the login
          // name changes; a refusal here leaves the account as it was.
          await consumeCode(services, phone, 'MIDIFY_loginName', fields.text('authcode'), ctx.now);
          try {
            await db.updateTable('users').set({ login_name: phone, updated_at: ctx.now }).where('id', '=', userId).execute();
          } catch (error) {
            // The unique constraint decides who gets a number, so two customers claiming it at the
            // same moment cannot both succeed. Other database errors pass through unchanged.
            if (isUniqueViolation(error)) refuse('该手机号已被其他账号使用');
            throw error;
          }
        }
      }
      ctx.msg = '修改成功';
      return profile(ctx);
    },
  });
}
