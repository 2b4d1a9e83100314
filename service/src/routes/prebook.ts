// Appointments: a customer's bookings of activities.
import { randomInt } from 'node:crypto';
import type { Prebook } from '@qinghe/protocol';
import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import { isUniqueViolation } from '../db/errors.ts';
import type { Database, PrebooksTable } from '../db/schema.ts';
import type { LoggedInContext, Services } from '../http/context.ts';
import { isBlank, pageRules, rule } from '../http/fields.ts';
import { operation } from '../http/operation.ts';
import { refuse } from '../http/refusal.ts';
import { payWaysOf } from '../lib/catalogue.ts';
import { displayText, loadFiles, pageRequest, picture, PREBOOK_STATUS, readPage, rowById } from '../lib/records.ts';
import { MOBILE } from '../lib/sms.ts';
import { compactDate, dateAfterDays, formatDateTime } from '../lib/time.ts';

/**
 * Lets a logged-in customer book an activity and read back their own bookings. The read operations
 * select booking rows by the session's user id, and prebookRecords joins them with their
 * activities, covers and payment labels. Saving checks the activity, the contact details and the
 * payment way in turn, then inserts under a random booking code, drawing a new one on a clash.
 * prebookRecords makes no ownership check, so it must be given only rows that belong to the
 * caller.
 */
async function prebookRecords(db: Kysely<Database>, rows: Selectable<PrebooksTable>[], filesUrl: string): Promise<Prebook[]> {
  // Besides saving the queries, this avoids an empty `in ()` list, which PostgreSQL rejects.
  if (rows.length === 0) return [];
  // Several bookings may share an activity, so its id is asked for once. Hidden activities are not
  // filtered out: a booking keeps its title and cover after its activity is hidden.
  const [activities, payWays] = await Promise.all([
    db
      .selectFrom('activities')
      .selectAll()
      .where('id', 'in', [...new Set(rows.map((r) => r.activity_id))])
      .execute(),
    db.selectFrom('pay_ways').selectAll().execute(),
  ]);
  const activityById = new Map(activities.map((a) => [a.id, a]));
  const payWayLabel = new Map(payWays.map((p) => [p.value, p.label]));
  const files = await loadFiles(
    db,
    activities.map((a) => a.cover_file_id),
  );
  return rows.map((r) => {
    // If the activity row is gone, the booking is still listed, with a null cover and empty
    // activity texts.
    const activity = activityById.get(r.activity_id);
    return {
      id: String(r.id),
      code: r.code,
      createDate: formatDateTime(r.created_at),
      status: r.status,
      statusVal: displayText(PREBOOK_STATUS, r.status),
      name: r.name,
      mobile: r.mobile,
      idCard: r.id_card,
      address: r.address,
      payWay: r.pay_way,
      payWayVal: payWayLabel.get(r.pay_way) ?? '',
      activityId: String(r.activity_id),
      activityCover: activity ? picture(files, activity.cover_file_id, filesUrl) : null,
      activityTitle: activity?.title ?? '',
      activityIntro: activity?.intro ?? '',
      activityOpenDate: activity?.open_date ?? '',
      activityPrice: activity?.price ?? '',
    };
  });
}

async function ownPrebook(ctx: LoggedInContext, idText: string): Promise<Prebook> {
  const { db } = ctx.services;
  // Another customer's appointment is as good as none.
  const { row } = await rowById(db, idText, '预约', (id) =>
    db.selectFrom('prebooks').selectAll().where('id', '=', id).where('user_id', '=', ctx.session.userId).executeTakeFirst(),
  );
  const [record] = await prebookRecords(db, [row], ctx.filesUrl);
  // One row in gives one record out, so the record is there.
  return record!;
}

/** "QH250308-482913": the date and six random digits, easy to read out on the phone. */
const bookingCode = (now: number) => `QH${compactDate(now)}-${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;

export function prebookRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  operation(app, services, 'getPrebookList', {
    login: true,
    fields: pageRules,
    async handler(ctx) {
      // The id gives bookings with the same creation time a fixed order, so that pages neither
      // repeat nor skip one.
      const mine = db
        .selectFrom('prebooks')
        .selectAll()
        .where('user_id', '=', ctx.session.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      const found = await readPage(pageRequest(ctx.fields), mine);
      return { page: found.page(await prebookRecords(db, found.rows, ctx.filesUrl)) };
    },
  });

  operation(app, services, 'getPrebook', {
    login: true,
    fields: { id: rule.text(20) },
    handler: (ctx) => ownPrebook(ctx, ctx.fields.text('id')),
  });

  operation(app, services, 'savePrebook', {
    login: true,
    fields: {
      activityId: rule.text(20),
      name: rule.typed('姓名', 30),
      mobile: rule.typed('联系方式', 20),
      idCard: rule.typed('身份证号', 30, true),
      address: rule.typed('联系地址', 200),
      payWay: rule.text(30),
    },
    async handler(ctx) {
      const { fields } = ctx;
      // Hidden activities can't be booked. `open_date` is compared as text below, so it must be
      // stored in the format dateAfterDays returns, and that format must sort by date. On the
      // start day both sides are equal, not less, and booking is still open.
      const { row: activity } = await rowById(db, fields.text('activityId'), '活动', (id) =>
        db.selectFrom('activities').select(['id', 'open_date']).where('id', '=', id).where('hidden', '=', 0).executeTakeFirst(),
      );
      // Bookable up to its start day, Beijing time; an activity without a date always.
      if (activity.open_date !== '' && activity.open_date < dateAfterDays(ctx.now, 0)) refuse('该活动已开团，无法预约');
      // Trimmed before the checks, so the values tested are the ones stored; a mobile number with
      // a space around it passes and is saved without it.
      const name = fields.text('name').trim();
      const mobile = fields.text('mobile').trim();
      const address = fields.text('address').trim();
      if (isBlank(name)) refuse('输入姓名');
      if (!MOBILE.test(mobile)) refuse('请输入正确的手机号');
      if (address === '') refuse('输入联系地址');
      // Matched against the ways offered for this activity, not the whole pay_ways table, so a way
      // that exists but is not offered here is refused.
      const payWay = (await payWaysOf(db, activity.id)).find((p) => p.value === fields.text('payWay'));
      if (!payWay) refuse('选择支付方式');

      // The loop has no end condition of its own: it leaves by returning or throwing. Attempts run
      // from 0 to 4, so a fifth clash in a row is thrown to the caller. Any other error is thrown
      // at once.
      for (let attempt = 0; ; attempt++) {
        try {
          // The code is drawn inside the loop, so each try gets a new one out of a million for
          // that date. The insert stands outside any transaction; within one, PostgreSQL would
          // refuse further statements after the first clash.
          const row = await db
            .insertInto('prebooks')
            .values({
              code: bookingCode(ctx.now),
              user_id: ctx.session.userId,
              activity_id: activity.id,
              name,
              mobile,
              id_card: fields.text('idCard').trim(),
              address,
              pay_way: payWay.value,
              status: 'PENDING',
              created_at: ctx.now,
              updated_at: ctx.now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          ctx.msg = '预约成功';
          // Uses the row the insert returned, so the booking is not read again.
          const [record] = await prebookRecords(db, [row], ctx.filesUrl);
          return record!;
        } catch (error) {
          // A clash of random codes is rare; draw again.
          if (!isUniqueViolation(error) || attempt >= 4) throw error;
        }
      }
    },
  });
}
