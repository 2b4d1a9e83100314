// Shops and their customer managers; binding a customer to one.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { CallContext, Services } from '../http/context.ts';
import { pageRules, rule } from '../http/fields.ts';
import { operation } from '../http/operation.ts';
import { refuse } from '../http/refusal.ts';
import { memberOf, staffOfShop } from '../lib/catalogue.ts';
import { distanceKm, roundKm } from '../lib/geo.ts';
import { loadFiles, pageRequest, readPage, rowById, shopRecord, slicePage, staffRecord } from '../lib/records.ts';

/**
 * The query leaves out hidden shops, so an id of a hidden shop ends the same way as an id that
 * does not exist. Callers read fields of the result straight away, so the missing case has to be
 * settled here and not by them.
 */
async function findShop(db: Kysely<Database>, idText: string) {
  const { row } = await rowById(db, idText, '门店', (id) =>
    db.selectFrom('shops').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst(),
  );
  return row;
}

/**
 * Serves both the shop detail and the staff list. shopId has to come from a shop findShop
 * returned, since nothing here looks at the shop itself, and the calling operation must declare
 * pageRules because pageRequest reads ctx.fields.
 */
async function staffPage(ctx: CallContext, shopId: number) {
  const { db } = ctx.services;
  // id settles equal sort values; without it staff with the same sort could repeat on one page and
  // be missed on the next.
  const staff = db.selectFrom('staff').selectAll().where('shop_id', '=', shopId).where('hidden', '=', 0).orderBy('sort').orderBy('id');
  const found = await readPage(pageRequest(ctx.fields), staff);
  // One lookup covers the avatars of the whole page, so the number of staff does not add queries.
  const files = await loadFiles(
    db,
    found.rows.map((r) => r.avatar_file_id),
  );
  return found.page(found.rows.map((r) => staffRecord(r, files, ctx.filesUrl)));
}

export function shopRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  operation(app, services, 'getNearShopList', {
    fields: { ...pageRules, longtitude: rule.decimal(), lattitude: rule.decimal() },
    async handler(ctx) {
      const lng = ctx.fields.decimal('longtitude');
      const lat = ctx.fields.decimal('lattitude');
      // The limits themselves are valid: 90 and 180 pass, 90.1 and 180.1 are refused.
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) refuse('位置信息不正确');
      // Distance is worked out here and not in SQL, so all visible shops are read and ranked
      // before slicePage cuts the page. Two shops without coordinates compare as Infinity minus
      // Infinity, which is NaN and falsy, so the comparison moves on to sort and then id.
      const shops = await db.selectFrom('shops').selectAll().where('hidden', '=', 0).execute();
      // Nearest first; shops without coordinates go last, in their own order.
      const ranked = shops
        .map((shop) => ({
          shop,
          km: shop.latitude === null || shop.longitude === null ? undefined : distanceKm(lat, lng, shop.latitude, shop.longitude),
        }))
        .sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity) || a.shop.sort - b.shop.sort || a.shop.id - b.shop.id);
      const found = slicePage(pageRequest(ctx.fields), ranked);
      const files = await loadFiles(
        db,
        found.rows.map((r) => r.shop.cover_file_id),
      );
      // Distances are rounded after ranking, so shops that show the same figure still stand in
      // their true order.
      return {
        page: found.page(found.rows.map((r) => shopRecord(r.shop, files, ctx.filesUrl, r.km === undefined ? undefined : roundKm(r.km)))),
      };
    },
  });

  operation(app, services, 'getShopAllList', {
    fields: {},
    async handler(ctx) {
      const shops = await db.selectFrom('shops').selectAll().where('hidden', '=', 0).orderBy('sort').orderBy('id').execute();
      const files = await loadFiles(
        db,
        shops.map((s) => s.cover_file_id),
      );
      return { shops: shops.map((s) => shopRecord(s, files, ctx.filesUrl)) };
    },
  });

  operation(app, services, 'getShopDtl', {
    fields: { ...pageRules, shopId: rule.text(20) },
    async handler(ctx) {
      const shop = await findShop(db, ctx.fields.text('shopId'));
      const files = await loadFiles(db, [shop.cover_file_id]);
      return { shop: shopRecord(shop, files, ctx.filesUrl), page: await staffPage(ctx, shop.id) };
    },
  });

  operation(app, services, 'getShopStaffClientList', {
    fields: { ...pageRules, shopId: rule.text(20) },
    async handler(ctx) {
      // The shop is looked up first so that staff of a hidden shop are not listed.
      const shop = await findShop(db, ctx.fields.text('shopId'));
      return { page: await staffPage(ctx, shop.id) };
    },
  });

  operation(app, services, 'getShopStaffDtl', {
    fields: { id: rule.text(20) },
    async handler(ctx) {
      const { row, files } = await rowById(
        db,
        ctx.fields.text('id'),
        '店员',
        (id) => db.selectFrom('staff').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst(),
        (r) => [r.avatar_file_id],
      );
      return { staff: staffRecord(row, files, ctx.filesUrl) };
    },
  });

  operation(app, services, 'bindShopMember', {
    login: true,
    fields: { shopId: rule.text(20), staffId: rule.text(20) },
    async handler(ctx) {
      const shop = await findShop(db, ctx.fields.text('shopId'));
      const staff = await staffOfShop(db, ctx.fields.text('staffId'), shop.id);
      const userId = ctx.session.userId;
      // A customer has one members row, keyed by user_id. Binding again overwrites shop and staff
      // in that row and keeps its first created_at. The upsert needs a unique constraint on
      // user_id.
      await db
        .insertInto('members')
        .values({ user_id: userId, shop_id: shop.id, staff_id: staff.id, created_at: ctx.now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ shop_id: shop.id, staff_id: staff.id }))
        .execute();
      ctx.msg = '绑定成功';
      // Read after the write, so the answer carries the new binding.
      return { member: await memberOf(ctx, userId) };
    },
  });
}
