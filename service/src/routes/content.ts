// Published content: activities, banner pages, industry news, the company profile.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context.ts';
import { pageRules, rule } from '../http/fields.ts';
import { operation } from '../http/operation.ts';
import { notFound } from '../http/refusal.ts';
import { activitySummary, bannerRecord, industryInfoSummary, latestCompany, payWaysOf } from '../lib/catalogue.ts';
import { loadFiles, pageRequest, picture, readPage, rowById } from '../lib/records.ts';
import { richText } from '../lib/rich-text.ts';

/**
 * Answers requests for published content: single activities, banners and news items, the paged
 * news list and the company profile. Each handler loads its rows, then the files they point to,
 * and shapes both with the shared summary functions; rich text is passed through richText with the
 * request's files address. Queries for activities, banners and news leave out hidden rows, so a
 * hidden one is treated like one that does not exist. No operation here asks for a login.
 */
export function contentRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  operation(app, services, 'getActivity', {
    fields: { id: rule.text(20) },
    keepsContent: true,
    async handler(ctx) {
      // kept as answered, rich text and all: the answer differs only by the files address it links from
      return ctx.content.get(`activity ${ctx.fields.text('id')} ${ctx.filesUrl}`, async () => {
        // The row has to come first, since the cover and the payment ways are both looked up from
        // it.
        const { row } = await rowById(db, ctx.fields.text('id'), '活动', (id) =>
          db.selectFrom('activities').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst(),
        );
        // its picture and its payment ways side by side
        const [files, payWays] = await Promise.all([loadFiles(db, [row.cover_file_id]), payWaysOf(db, row.id)]);
        return { activity: { ...activitySummary(row, files, ctx.filesUrl), detail: richText(row.detail, ctx.filesUrl) }, payWays };
      });
    },
  });

  operation(app, services, 'getBanner', {
    fields: { id: rule.text(20) },
    async handler(ctx) {
      // The last argument names the files a found row needs, so rowById hands back row and files
      // together and no separate loadFiles call follows.
      const { row, files } = await rowById(
        db,
        ctx.fields.text('id'),
        '图文',
        (id) => db.selectFrom('banners').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst(),
        (r) => [r.resource_file_id],
      );
      return { ...bannerRecord(row, files, ctx.filesUrl), detail: richText(row.detail, ctx.filesUrl) };
    },
  });

  operation(app, services, 'getIndustryInfoList', {
    fields: pageRules,
    async handler(ctx) {
      // Only the columns the summary needs are read; the detail text is left to getIndustryInfo.
      // The id settles the order of items created at the same moment, which keeps paging stable.
      const news = db
        .selectFrom('industry_infos')
        .select(['id', 'title', 'cover_file_id', 'created_at'])
        .where('hidden', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      const found = await readPage(pageRequest(ctx.fields), news);
      // One load covers the whole page instead of one per item.
      const files = await loadFiles(
        db,
        found.rows.map((r) => r.cover_file_id),
      );
      return { page: found.page(found.rows.map((r) => industryInfoSummary(r, files, ctx.filesUrl))) };
    },
  });

  operation(app, services, 'getIndustryInfo', {
    fields: { id: rule.text(20) },
    async handler(ctx) {
      const { row, files } = await rowById(
        db,
        ctx.fields.text('id'),
        '资讯',
        (id) => db.selectFrom('industry_infos').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst(),
        (r) => [r.cover_file_id],
      );
      // Built on the same summary as the list, so an opened item shows the same title and cover as
      // its list entry.
      return { ...industryInfoSummary(row, files, ctx.filesUrl), detail: richText(row.detail, ctx.filesUrl) };
    },
  });

  operation(app, services, 'getCompanyLast', {
    fields: {},
    async handler(ctx) {
      const company = await latestCompany(db);
      // notFound ends the handler, so `company` is certain to be there from here on.
      if (!company) notFound('公司介绍');
      const brands = await db.selectFrom('company_brands').select('file_id').where('company_id', '=', company.id).orderBy('sort').execute();
      const files = await loadFiles(
        db,
        brands.map((b) => b.file_id),
      );
      // A brand whose picture is not found is skipped: with three brands and one picture missing,
      // the answer holds two, still in `sort` order.
      return {
        id: String(company.id),
        name: company.name,
        intro: company.intro,
        detail: richText(company.detail, ctx.filesUrl),
        brands: brands.flatMap((b) => picture(files, b.file_id, ctx.filesUrl) ?? []),
      };
    },
  });
}
