// The home screen: banners, recommended activities, and the caller's own shop and manager.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context.ts';
import { pageRules, rule } from '../http/fields.ts';
import { operation } from '../http/operation.ts';
import { activitySummary, bannerRecord, memberOf } from '../lib/catalogue.ts';
import { loadFiles, pageRequest, readPage } from '../lib/records.ts';

export function homeRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  operation(app, services, 'getIndexNew', {
    // `loginName` and `userPhone` are accepted as filters only: the membership comes from the token.
    fields: { ...pageRules, userPhone: rule.optionalText(20), loginName: rule.optionalText(20) },
    keepsContent: true,
    async handler(ctx) {
      const page = pageRequest(ctx.fields);
      // the list and the member's shop and manager side by side
      const [listed, member] = await Promise.all([
        // kept as answered: the records differ only by the files address they link from
        ctx.content.get(`home ${page.number} ${page.size} ${ctx.filesUrl}`, async () => {
          const [found, bannerRows] = await Promise.all([
            readPage(page, db.selectFrom('activities').selectAll().where('hidden', '=', 0).orderBy('sort').orderBy('id', 'desc')),
            page.number === 0
              ? db.selectFrom('banners').selectAll().where('hidden', '=', 0).orderBy('sort').orderBy('id').execute()
              : Promise.resolve([]),
          ]);
          const files = await loadFiles(db, [...found.rows.map((r) => r.cover_file_id), ...bannerRows.map((b) => b.resource_file_id)]);
          return {
            page: found.page(found.rows.map((r) => activitySummary(r, files, ctx.filesUrl))),
            banners: bannerRows.map((b) => bannerRecord(b, files, ctx.filesUrl)),
          };
        }),
        ctx.session ? memberOf(ctx, ctx.session.userId, ctx.session.membership) : undefined,
      ]);
      return { ...listed, ...(member ? { member } : {}) };
    },
  });
}
