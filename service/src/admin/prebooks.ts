// Appointments: the newest, and a status set by id or code.
import { parseId, PREBOOK_STATUS } from '../lib/records.ts';
import { formatDateTime } from '../lib/time.ts';
import { fail, limit, oneLine, shown, statusCode, statusList, type Topic } from './command.ts';

/**
 * One command lists appointments, the other sets a status. The status goes through statusCode on
 * the way in and shown on the way out, in the list as in the confirmation.
 */
export const prebooks: Topic = {
  help: `Appointments
  prebooks [--status <status>] [--limit <n>]
      the newest appointments: id, code, date, name, mobile, activity, status
  prebook-status <id or code> <status>
      sets the status; ${statusList(PREBOOK_STATUS)},
      or any other text, shown as it stands
`,
  commands: {
    prebooks: {
      options: { status: 'string', limit: 'string' },
      // The title comes from the activity by an inner join, so an appointment is listed only when
      // its activity row exists. The id orders appointments created at the same time.
      async run({ db }, _args, options, io) {
        let query = db
          .selectFrom('prebooks')
          .innerJoin('activities', 'activities.id', 'prebooks.activity_id')
          .select([
            'prebooks.id',
            'prebooks.code',
            'prebooks.created_at',
            'prebooks.name',
            'prebooks.mobile',
            'prebooks.status',
            'activities.title',
          ])
          .orderBy('prebooks.created_at', 'desc')
          .orderBy('prebooks.id', 'desc')
          .limit(limit(options.limit as string | undefined));
        // Applied before the limit in the resulting SQL, whatever the order of the calls here:
        // --limit 5 gives up to five appointments of this status.
        if (options.status) query = query.where('prebooks.status', '=', statusCode(String(options.status), PREBOOK_STATUS));
        const rows = await query.execute();
        if (rows.length === 0) io.out('no appointments');
        for (const r of rows) {
          io.out(
            `#${r.id}  ${r.code}  ${formatDateTime(r.created_at)}  ${r.name} ${r.mobile}  ${oneLine(r.title, 24)}  ${shown(r.status, PREBOOK_STATUS)}`,
          );
        }
      },
    },

    'prebook-status': {
      options: {},
      // The reference and status are both settled before the update, so a refused argument changes
      // nothing.
      async run({ db }, args, _options, io, now) {
        const ref = (args[0] ?? '').trim();
        if (ref === '') fail('the appointment id or code is missing');
        const status = statusCode(args.slice(1).join(' '), PREBOOK_STATUS);
        const numeric = parseId(ref);
        // A reference that parses as an id is compared with both columns, so a code that looks
        // like a number is still found. Any other is compared with code alone, as there is no
        // number to hold against id.
        const result = await db
          .updateTable('prebooks')
          .set({ status, updated_at: now })
          .where((eb) => (numeric === null ? eb('code', '=', ref) : eb.or([eb('id', '=', numeric), eb('code', '=', ref)])))
          .executeTakeFirst();
        // Zero updated rows is the sign that neither id nor code matched; there is no lookup
        // beforehand.
        if (Number(result.numUpdatedRows) === 0) fail(`no appointment ${ref}`);
        io.out(`appointment ${ref}: ${shown(status, PREBOOK_STATUS)}`);
      },
    },
  },
};
