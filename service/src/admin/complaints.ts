// Complaints: the newest, one with its pictures and replies, a reply of customer service, a status.
import { COMPLAINT_STATUS } from '../lib/records.ts';
import { formatDateTime } from '../lib/time.ts';
import { fail, id, limit, oneLine, shown, statusCode, statusList, type Topic } from './command.ts';

/**
 * Two commands read complaints and two change them. Each looks at its arguments before it queries,
 * and the code after a fail call counts on fail not returning: row and status are used without
 * another check. Both writing commands set updated_at from the now they are handed, not from the
 * clock, so a caller of runAdmin can fix the time.
 */
export const complaints: Topic = {
  help: `Complaints
  complaints [--status <status>] [--limit <n>]
      the newest complaints: id, date, customer, type, status, text
  complaint <id>
      one complaint with its pictures and replies
  complaint-reply <id> <text> [--status <status>]
      adds a reply of customer service (shown in the app, oldest first);
      --status also sets the complaint's status
  complaint-status <id> <status>
      sets the status; ${statusList(COMPLAINT_STATUS)},
      or any other text, which the app then shows as it stands
`,
  commands: {
    complaints: {
      options: { status: 'string', limit: 'string' },
      // Newest first by creation time, with the id as tie-breaker so that complaints of the same
      // moment keep a steady order. The inner join means a complaint is listed only when its user
      // row exists.
      async run({ db }, _args, options, io) {
        let query = db
          .selectFrom('complaints')
          .innerJoin('users', 'users.id', 'complaints.user_id')
          .select([
            'complaints.id',
            'complaints.created_at',
            'complaints.type',
            'complaints.status',
            'complaints.content',
            'users.login_name',
          ])
          .orderBy('complaints.created_at', 'desc')
          .orderBy('complaints.id', 'desc')
          .limit(limit(options.limit as string | undefined));
        // The filter may be added after limit() because the builder places the clauses itself:
        // with --status and --limit 5 the answer is the newest five of that status, not the
        // matches among the newest five. The builder returns a new query, so the result has to be
        // assigned back. An empty --status counts as no filter.
        if (options.status) query = query.where('complaints.status', '=', statusCode(String(options.status), COMPLAINT_STATUS));
        const rows = await query.execute();
        if (rows.length === 0) io.out('no complaints');
        for (const r of rows) {
          io.out(
            `#${r.id}  ${formatDateTime(r.created_at)}  ${r.login_name}  ${r.type}  ${shown(r.status, COMPLAINT_STATUS)}  ${oneLine(r.content)}`,
          );
        }
      },
    },

    complaint: {
      options: {},
      // Three separate reads: the complaint, its pictures, its replies. The complaint comes first
      // so that an unknown id ends the command before anything is printed.
      async run({ db }, args, _options, io) {
        const complaintId = id(args[0], 'complaint id');
        const row = await db
          .selectFrom('complaints')
          .innerJoin('users', 'users.id', 'complaints.user_id')
          .select([
            'complaints.id',
            'complaints.created_at',
            'complaints.type',
            'complaints.status',
            'complaints.content',
            'users.login_name',
            'users.name',
          ])
          .where('complaints.id', '=', complaintId)
          .executeTakeFirst();
        if (!row) fail(`no complaint #${complaintId}`);
        const files = await db
          .selectFrom('complaint_files')
          .innerJoin('files', 'files.id', 'complaint_files.file_id')
          .select(['files.key'])
          .where('complaint_files.complaint_id', '=', complaintId)
          .orderBy('complaint_files.sort')
          .execute();
        // Oldest first, as a conversation reads; the id settles replies stored with the same time.
        const replies = await db
          .selectFrom('complaint_replies')
          .selectAll()
          .where('complaint_id', '=', complaintId)
          .orderBy('created_at')
          .orderBy('id')
          .execute();
        io.out(`#${row.id}  ${formatDateTime(row.created_at)}  ${row.name || '-'} ${row.login_name}`);
        io.out(`type: ${row.type}   status: ${shown(row.status, COMPLAINT_STATUS)}`);
        io.out(row.content);
        for (const f of files) io.out(`picture: /files/${f.key}`);
        for (const r of replies) io.out(`reply ${formatDateTime(r.created_at)}: ${r.content}`);
      },
    },

    'complaint-reply': {
      options: { status: 'string' },
      async run({ db }, args, options, io, now) {
        const complaintId = id(args[0], 'complaint id');
        // The words after the id are joined with single spaces, so the reply needs no quotes:
        // complaint-reply 12 We will call stores "We will call". Trimming comes before both
        // checks, so a reply of blanks counts as missing and outer blanks do not count towards the
        // 2000.
        const text = args.slice(1).join(' ').trim();
        if (text === '') fail('the reply text is missing');
        if (text.length > 2000) fail('the reply is at most 2000 characters');
        // undefined stands for "leave the status alone" and is kept apart from any given value
        // down to the update and the printed line. The status is worked out before the transaction
        // opens, so a refused one writes nothing.
        const status = options.status === undefined ? undefined : statusCode(String(options.status), COMPLAINT_STATUS);
        // The reply and the change to its complaint are stored together or not at all; an error
        // thrown in the callback, fail's included, rolls both back.
        await db.transaction().execute(async (trx) => {
          const row = await trx.selectFrom('complaints').select('id').where('id', '=', complaintId).executeTakeFirst();
          if (!row) fail(`no complaint #${complaintId}`);
          await trx.insertInto('complaint_replies').values({ complaint_id: complaintId, content: text, created_at: now }).execute();
          // updated_at moves with a plain reply too, while status is put into the update only when
          // it was given, so that the stored one is not overwritten.
          await trx
            .updateTable('complaints')
            .set(status === undefined ? { updated_at: now } : { status, updated_at: now })
            .where('id', '=', complaintId)
            .execute();
        });
        io.out(`replied to complaint #${complaintId}${status === undefined ? '' : `; status ${shown(status, COMPLAINT_STATUS)}`}`);
      },
    },

    'complaint-status': {
      options: {},
      async run({ db }, args, _options, io, now) {
        const complaintId = id(args[0], 'complaint id');
        const status = statusCode(args.slice(1).join(' '), COMPLAINT_STATUS);
        // No read beforehand: the number of updated rows tells whether the complaint exists. The
        // driver may report that count as a bigint, hence Number() before comparing with 0.
        const result = await db.updateTable('complaints').set({ status, updated_at: now }).where('id', '=', complaintId).executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) fail(`no complaint #${complaintId}`);
        io.out(`complaint #${complaintId}: ${shown(status, COMPLAINT_STATUS)}`);
      },
    },
  },
};
