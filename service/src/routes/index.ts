// The home screen: banners, recommended activities, and the caller's own shop and manager.
import type { FastifyInstance } from 'fastify';
import type { Banner } from '@qinghe/protocol';
import type { Services } from '../http/context.ts';
import { pageRules, rule } from '../http/fields.ts';
import { operation } from '../http/operation.ts';
import { activitySummary, memberOf } from '../lib/catalog.ts';
import { loadFiles, pageOf, pageRequest, picture } from '../lib/records.ts';
import { formatDateTime } from '../lib/time.ts';

/**
 * Answers the home screen request with one page of activities, the banners and, for a caller with
 * a session, their member record. Count, rows and banners are queried together, then one file load
 * serves both covers and banner pictures before the records are built.
 */
export function indexRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  operation(app, services, 'getIndexNew', {
    // `loginName` and `userPhone` are accepted as filters only: the membership comes from the token.
    fields: { ...pageRules, userPhone: rule.optionalText(20), loginName: rule.optionalText(20) },
    async handler(ctx) {
      const page = pageRequest(ctx.fields.int('pageNo'), ctx.fields.int('pageSize'));
      // Page numbers start at 0: page 2 of size 10 skips 20 rows. Banners are read for the first
      // page only; later pages carry an empty list.
      const [{ n }, rows, bannerRows] = await Promise.all([
        db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        db.selectFrom('activities').selectAll().orderBy('sort').orderBy('id', 'desc').limit(page.size).offset(page.number * page.size).execute(),
        page.number === 0 ? db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute() : Promise.resolve([]),
      ]);
      const files = await loadFiles(db, [...rows.map((r) => r.cover_file_id), ...bannerRows.map((b) => b.resource_file_id)]);
      const banners: Banner[] = bannerRows.map((b) => ({
        id: String(b.id),
        title: b.title,
        resource: picture(files, b.resource_file_id, ctx.origin),
        skipTypeName: b.skip_type,
        createDate: formatDateTime(b.created_at),
      }));
      // PostgreSQL counts can reach JavaScript as text, hence `Number(n)`. Without a session the
      // `member` key is absent altogether, not null.
      return {
        page: pageOf(page, Number(n), rows.map((r) => activitySummary(r, files, ctx.origin))),
        banners,
        ...(ctx.session ? { member: await memberOf(db, ctx.session.userId, ctx.origin) } : {}),
      };
    },
  });
}
