// What several operations read about the catalogue: activities, banners and news as listed, an
// activity's payment ways, and a customer's shop and manager (memberships).
import type { ActivitySummary, Banner, IndustryInfoSummary, Member } from '@qinghe/protocol';
import type { Kysely, Selectable } from 'kysely';
import type { ActivitiesTable, BannersTable, Database, IndustryInfosTable, MembersTable } from '../db/schema.ts';
import type { CallContext } from '../http/context.ts';
import { refuse } from '../http/refusal.ts';
import { type FileMap, loadFiles, parseId, picture, shopRecord, staffRecord } from './records.ts';
import { formatDateTime } from './time.ts';

export function activitySummary(row: Selectable<ActivitiesTable>, files: FileMap, filesUrl: string): ActivitySummary {
  return {
    id: String(row.id),
    cover: picture(files, row.cover_file_id, filesUrl),
    title: row.title,
    intro: row.intro,
    openDate: row.open_date,
    price: row.price,
  };
}

export function bannerRecord(row: Selectable<BannersTable>, files: FileMap, filesUrl: string): Banner {
  return {
    id: String(row.id),
    title: row.title,
    resource: picture(files, row.resource_file_id, filesUrl),
    skipTypeName: row.skip_type,
    createDate: formatDateTime(row.created_at),
  };
}

type NewsSummaryRow = Pick<Selectable<IndustryInfosTable>, 'id' | 'title' | 'cover_file_id' | 'created_at'>;

export function industryInfoSummary(row: NewsSummaryRow, files: FileMap, filesUrl: string): IndustryInfoSummary {
  return {
    id: String(row.id),
    title: row.title,
    createDate: formatDateTime(row.created_at),
    cover: picture(files, row.cover_file_id, filesUrl),
  };
}

/**
 * The customer's shop and customer manager; `{}` for a customer of no shop. `known` is the
 * membership as read with the session, when the call has changed none.
 */
export async function memberOf(ctx: CallContext, userId: number, known?: Selectable<MembersTable> | null): Promise<Member> {
  const { db } = ctx.services;
  const member = known === undefined ? await db.selectFrom('members').selectAll().where('user_id', '=', userId).executeTakeFirst() : known;
  if (!member) return {};
  const { filesUrl } = ctx;
  const { shop, staff } = await ctx.content.get(`member ${member.shop_id} ${member.staff_id} ${filesUrl}`, async () => {
    const [shop, staff] = await Promise.all([
      db.selectFrom('shops').selectAll().where('id', '=', member.shop_id).executeTakeFirstOrThrow(),
      db.selectFrom('staff').selectAll().where('id', '=', member.staff_id).executeTakeFirstOrThrow(),
    ]);
    const files = await loadFiles(db, [shop.cover_file_id, staff.avatar_file_id]);
    return { shop: shopRecord(shop, files, filesUrl), staff: staffRecord(staff, files, filesUrl) };
  });
  return { id: String(member.id), shop, staff };
}

/** The chosen customer manager, who must work at the chosen shop (registration, binding). */
export async function staffOfShop(db: Kysely<Database>, staffIdText: string, shopId: number): Promise<{ id: number }> {
  const staffId = parseId(staffIdText);
  const staff =
    staffId === null
      ? undefined
      : await db.selectFrom('staff').select(['id', 'shop_id']).where('id', '=', staffId).where('hidden', '=', 0).executeTakeFirst();
  if (!staff || staff.shop_id !== shopId) refuse('所选客户经理不在该门店，请重新选择客户经理');
  return staff;
}

/** The payment ways an activity offers, in order: its own list, or every visible one when it has none. */
export async function payWaysOf(db: Kysely<Database>, activityId: number): Promise<Array<{ label: string; value: string }>> {
  const own = await db
    .selectFrom('activity_pay_ways')
    .innerJoin('pay_ways', 'pay_ways.value', 'activity_pay_ways.pay_way')
    .select(['pay_ways.label', 'pay_ways.value'])
    .where('activity_pay_ways.activity_id', '=', activityId)
    .where('pay_ways.hidden', '=', 0)
    .orderBy('activity_pay_ways.sort')
    .execute();
  if (own.length > 0) return own;
  const listed = await db
    .selectFrom('activity_pay_ways')
    .select('pay_way')
    .where('activity_id', '=', activityId)
    .limit(1)
    .executeTakeFirst();
  // an activity whose own ways are all withdrawn offers none, rather than suddenly all
  if (listed) return [];
  return db.selectFrom('pay_ways').select(['label', 'value']).where('hidden', '=', 0).orderBy('sort').execute();
}

/** The company profile on show: the one written last. */
export function latestCompany(db: Kysely<Database>) {
  return db.selectFrom('companies').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}
