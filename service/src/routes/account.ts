// SMS codes, login and registration: the calls made before anyone is signed in.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context.ts';
import { isBlank, rule } from '../http/fields.ts';
import { operation } from '../http/operation.ts';
import { refuse } from '../http/refusal.ts';
import { staffOfShop } from '../lib/catalogue.ts';
import { parseId } from '../lib/records.ts';
import { startSession } from '../lib/sessions.ts';
import { type CodeType, consumeCode, issueCode, MOBILE } from '../lib/sms.ts';

/**
 * The list getAuthCode checks a request's type against at run time. The match is exact, so the odd
 * spelling of the last entry is part of what callers must send.
 */
const CODE_TYPES: readonly CodeType[] = ['LOGIN', 'REG', 'MIDIFY_loginName'];

/** The screens send the number as typed; blanks around it are not part of it. */
export function mobileOf(text: string): string {
  const mobile = text.trim();
  // The trimmed text is both tested and returned, so codes and accounts are looked up under the
  // same spelling of a number. refuse does not return.
  if (!MOBILE.test(mobile)) refuse('请输入正确的手机号');
  return mobile;
}

/**
 * A number ending in 5678 becomes 用户5678; two customers may share such a nickname.
 */
const defaultNickname = (mobile: string) => `用户${mobile.slice(-4)}`;

export function accountRoutes(app: FastifyInstance, services: Services): void {
  operation(app, services, 'getAuthCode', {
    fields: { mobile: rule.typed('手机号', 20, true), loginName: rule.typed('手机号', 20, true), type: rule.text(30) },
    async handler(ctx) {
      const { fields } = ctx;
      // Equal answers mean that both fields came or neither did; exactly one must be present.
      if (fields.has('mobile') === fields.has('loginName')) refuse('请输入手机号');
      // The cast proves nothing by itself: the check below is what keeps other strings from
      // issueCode.
      const type = fields.text('type') as CodeType;
      if (!CODE_TYPES.includes(type)) refuse('验证码类型不正确');
      const mobile = mobileOf(fields.has('mobile') ? fields.text('mobile') : fields.text('loginName'));
      await issueCode(services, mobile, type, ctx.request.ip, ctx.now);
      // The same answer whether or not the number has an account.
      ctx.msg = '验证码已发送，请注意查收';
      return null;
    },
  });

  operation(app, services, 'acLogin', {
    fields: { loginName: rule.typed('手机号', 20), authcode: rule.typed('验证码', 10) },
    async handler(ctx) {
      const mobile = mobileOf(ctx.fields.text('loginName'));
      // The result is not used, so a wrong code can stop the login only by throwing here, before
      // an account is opened.
      await consumeCode(services, mobile, 'LOGIN', ctx.fields.text('authcode'), ctx.now);
      const { db } = services;
      // A valid code for a number without an account opens one: a customer of no shop yet.
      await db
        .insertInto('users')
        .values({
          login_name: mobile,
          name: '',
          nickname: defaultNickname(mobile),
          avatar_file_id: null,
          created_at: ctx.now,
          updated_at: ctx.now,
        })
        .onConflict((oc) => oc.column('login_name').doNothing())
        .execute();
      // Read back instead of returned by the insert, which gives no row when the number already
      // has an account. Two first logins at once also both end up with the one row.
      const user = await db.selectFrom('users').selectAll().where('login_name', '=', mobile).executeTakeFirstOrThrow();
      ctx.msg = '登录成功';
      return startSession(ctx, user);
    },
  });

  operation(app, services, 'reg', {
    fields: {
      name: rule.typed('姓名', 30),
      loginName: rule.typed('手机号', 20),
      authcode: rule.typed('验证码', 10),
      shopId: rule.text(20),
      staffId: rule.text(20),
    },
    async handler(ctx) {
      const { fields } = ctx;
      const { db } = services;
      const name = fields.text('name').trim();
      if (isBlank(name)) refuse('请输入姓名');
      const mobile = mobileOf(fields.text('loginName'));
      const shopId = parseId(fields.text('shopId'));
      // An id that does not parse skips the query, and a hidden shop is refused just like an
      // unknown one.
      const shop =
        shopId === null
          ? undefined
          : await db.selectFrom('shops').select('id').where('id', '=', shopId).where('hidden', '=', 0).executeTakeFirst();
      if (!shop) refuse('所选门店不存在，请重新选择');
      const staff = await staffOfShop(db, fields.text('staffId'), shop.id);

      // Comes after the checks of name, number, shop and staff, so a form refused for one of those
      // has not touched the code.
      await consumeCode(services, mobile, 'REG', fields.text('authcode'), ctx.now);
      // User and membership are committed together: if the second insert fails, no account without
      // its shop is left behind.
      const user = await db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('users')
          .values({ login_name: mobile, name, nickname: name, avatar_file_id: null, created_at: ctx.now, updated_at: ctx.now })
          .onConflict((oc) => oc.column('login_name').doNothing())
          .returningAll()
          .executeTakeFirst();
        // The conflict clause gave no row: the number is taken. Nothing was written, and the
        // refusal follows outside the transaction.
        if (!created) return undefined;
        await trx
          .insertInto('members')
          .values({ user_id: created.id, shop_id: shop.id, staff_id: staff.id, created_at: ctx.now })
          .execute();
        return created;
      });
      if (!user) refuse('该手机号已注册，请直接登录');
      ctx.msg = '注册成功';
      return startSession(ctx, user);
    },
  });
}
