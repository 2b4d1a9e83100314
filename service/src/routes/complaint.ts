// Complaints with photographs, and the replies of the head office's customer service.
import type { Complaint } from '@qinghe/protocol';
import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { ComplaintsTable, Database } from '../db/schema.ts';
import type { LoggedInContext, Services } from '../http/context.ts';
import { isBlank, pageRules, rule } from '../http/fields.ts';
import { operation } from '../http/operation.ts';
import { refuse } from '../http/refusal.ts';
import { COMPLAINT_STATUS, displayText, loadFiles, pageRequest, parseId, picture, readPage, rowById, storedFile } from '../lib/records.ts';
import { formatDateTime } from '../lib/time.ts';

/**
 * Lets a logged-in customer file complaints and read back their own, with type label, pictures and
 * replies attached. The read operations select complaint rows by the session's user id, then
 * complaintRecords loads the related rows for all of them at once and joins them in memory. Saving
 * checks every field first, writes the complaint and its picture links in one transaction, and
 * answers through the same lookup as getComplaint. complaintRecords makes no ownership check, so
 * its callers must pass rows already limited to the user.
 */
async function complaintRecords(db: Kysely<Database>, rows: Selectable<ComplaintsTable>[], filesUrl: string): Promise<Complaint[]> {
  // PostgreSQL rejects an empty `in ()` list, so an empty page must return before the queries
  // below.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // None of these four depends on another, so they run together. The sorting done here is what
  // orders the answer: the filters further down keep row order, so pictures follow `sort` and
  // replies run oldest first.
  const [links, replies, users, types] = await Promise.all([
    db.selectFrom('complaint_files').selectAll().where('complaint_id', 'in', ids).orderBy('sort').execute(),
    db.selectFrom('complaint_replies').selectAll().where('complaint_id', 'in', ids).orderBy('created_at').orderBy('id').execute(),
    db
      .selectFrom('users')
      .selectAll()
      .where('id', 'in', [...new Set(rows.map((r) => r.user_id))])
      .execute(),
    db.selectFrom('complaint_types').selectAll().execute(),
  ]);
  // Needs both the links and the users, so it can't join the batch above; complaint pictures and
  // avatars share one load.
  const files = await loadFiles(db, [...links.map((l) => l.file_id), ...users.map((u) => u.avatar_file_id)]);
  const userById = new Map(users.map((u) => [u.id, u]));
  // Hidden types are included on purpose of lookup: a complaint filed under a type that was hidden
  // later still shows its label.
  const typeLabel = new Map(types.map((t) => [t.value, t.label]));
  return rows.map((r) => {
    const user = userById.get(r.user_id);
    return {
      id: String(r.id),
      createDate: formatDateTime(r.created_at),
      type: r.type,
      typeVal: typeLabel.get(r.type) ?? '',
      status: r.status,
      statusVal: displayText(COMPLAINT_STATUS, r.status),
      content: r.content,
      files: links
        .filter((l) => l.complaint_id === r.id)
        .flatMap((l) => {
          // A link whose file was not loaded adds nothing, so `files` can be shorter than the list
          // of links but never holds a gap.
          const file = files.get(l.file_id);
          return file ? [storedFile(file, filesUrl)] : [];
        }),
      user: user ? { avatar: picture(files, user.avatar_file_id, filesUrl)?.url ?? '', nickname: user.nickname || user.name } : null,
      imparls: replies
        .filter((p) => p.complaint_id === r.id)
        .map((p) => ({ id: String(p.id), content: p.content, createDate: formatDateTime(p.created_at) })),
    };
  });
}

/**
 * The user id is part of the query, so another customer's complaint gives the same result as an id
 * that does not exist.
 */
async function ownComplaint(ctx: LoggedInContext, idText: string): Promise<Complaint> {
  const { db } = ctx.services;
  const { row } = await rowById(db, idText, '投诉', (id) =>
    db.selectFrom('complaints').selectAll().where('id', '=', id).where('user_id', '=', ctx.session.userId).executeTakeFirst(),
  );
  const [record] = await complaintRecords(db, [row], ctx.filesUrl);
  // complaintRecords maps rows one to one, so one row in means one record out.
  return record!;
}

export const MAX_COMPLAINT_FILES = 9;

export function complaintRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  operation(app, services, 'getComplaintType', {
    login: true,
    fields: {},
    handler: () => db.selectFrom('complaint_types').select(['label', 'value']).where('hidden', '=', 0).orderBy('sort').execute(),
  });

  operation(app, services, 'getComplaintList', {
    login: true,
    fields: pageRules,
    async handler(ctx) {
      // The id breaks ties between equal creation times; without it, such complaints could repeat
      // or go missing from one page to the next.
      const mine = db
        .selectFrom('complaints')
        .selectAll()
        .where('user_id', '=', ctx.session.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      const found = await readPage(pageRequest(ctx.fields), mine);
      return { page: found.page(await complaintRecords(db, found.rows, ctx.filesUrl)) };
    },
  });

  operation(app, services, 'getComplaint', {
    login: true,
    fields: { id: rule.text(20) },
    handler: (ctx) => ownComplaint(ctx, ctx.fields.text('id')),
  });

  operation(app, services, 'saveComplaint', {
    login: true,
    fields: { type: rule.text(30), content: rule.typed('投诉内容', 2000), fileIds: rule.list(MAX_COMPLAINT_FILES) },
    async handler(ctx) {
      const { fields, session } = ctx;
      const content = fields.text('content');
      if (isBlank(content)) refuse('请填写备注');
      const type = await db
        .selectFrom('complaint_types')
        .select('value')
        .where('value', '=', fields.text('type'))
        .where('hidden', '=', 0)
        .executeTakeFirst();
      // refuse does not return, which is why `type.value` can be used below without another check.
      // A type hidden since the form was loaded is refused here too.
      if (!type) refuse('投诉类型不正确，请重新选择');
      // Repeated ids collapse to one, while an unreadable id stays in the list as null so that the
      // count check below notices it.
      const fileIds = [...new Set(fields.list('fileIds'))].map(parseId);
      const wanted = fileIds.filter((id): id is number => id !== null);
      // Only pictures this customer uploaded can be attached.
      const owned =
        wanted.length === 0
          ? []
          : await db
              .selectFrom('files')
              .select('id')
              .where('id', 'in', wanted)
              .where('user_id', '=', session.userId)
              .where('type', '=', 'IMAGE')
              .execute();
      // One comparison catches unreadable ids, missing files, other customers' files and files
      // that are not images. For example, "7", "7", "x" becomes [7, null]; at most one row is
      // found, and 1 is not 2, so the whole complaint is refused.
      if (owned.length !== fileIds.length) refuse('图片不存在，请重新上传');

      // If the links can't be written, the complaint is rolled back with them, so none is stored
      // without its pictures.
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('complaints')
          .values({ user_id: session.userId, type: type.value, content, status: 'PENDING', created_at: ctx.now, updated_at: ctx.now })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (wanted.length > 0) {
          // The array index becomes `sort`, so pictures come back in the order sent: [12, 5] is
          // stored as 12 with 0 and 5 with 1.
          await trx
            .insertInto('complaint_files')
            .values(wanted.map((file_id, sort) => ({ complaint_id: row.id, file_id, sort })))
            .execute();
        }
        return row.id;
      });
      ctx.msg = '提交成功';
      // Reads through `db`, not `trx`, so it must stay after the commit to see the new row.
      return ownComplaint(ctx, String(id));
    },
  });
}
