// The operator's command line: what the business side does by hand (content, replies, statuses, releases).
// Uses the same database as the service (DATA_DIR or DATABASE_URL) and may run beside it.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { BUILD_LIST_FILE, parseBuildList } from '@qinghe/protocol';
import type { ApplyReport } from './content/apply.ts';
import { exportContent } from './content/export.ts';
import { importContentFile } from './content/import.ts';
import { ContentRefused, describeProblem } from './content/read.ts';
import { openStore, type Store } from './db/connect.ts';
import { errorText, SettingsRefused, storeFromEnv } from './env.ts';
import { COMPLAINT_STATUS, displayText, parseId, PREBOOK_STATUS } from './lib/records.ts';
import { type FileStore, openFileStore, type StorageSettings } from './lib/storage.ts';
import { sweepFiles } from './lib/sweep.ts';
import { formatDateTime } from './lib/time.ts';
import { DEFAULT_TTL_SECONDS, newVapidKeys, queueDeliveries, URGENCIES, type Urgency } from './lib/web-push.ts';
import { PACKAGES_DIR } from './settings.ts';

/**
 * The status lists are filled in from COMPLAINT_STATUS and PREBOOK_STATUS when the module loads,
 * so the help follows those tables. The other limits and defaults named here are plain text and
 * must be changed together with the commands.
 */
export const HELP = `Usage: npm run admin -- <command> [arguments] [options]

Works on the service's database: DATABASE_URL when set, else the embedded database in
DATA_DIR (default ./data). It can run while the service runs.

Complaints
  complaints [--status <status>] [--limit <n>]
      the newest complaints: id, date, customer, type, status, text
  complaint <id>
      one complaint with its pictures and replies
  complaint-reply <id> <text> [--status <status>]
      adds a reply of customer service (shown in the app, oldest first);
      --status also sets the complaint's status
  complaint-status <id> <status>
      sets the status; ${Object.entries(COMPLAINT_STATUS)
        .map(([k, v]) => `${k} (${v})`)
        .join(', ')},
      or any other text, which the app then shows as it stands

Appointments
  prebooks [--status <status>] [--limit <n>]
      the newest appointments: id, code, date, name, mobile, activity, status
  prebook-status <id or code> <status>
      sets the status; ${Object.entries(PREBOOK_STATUS)
        .map(([k, v]) => `${k} (${v})`)
        .join(', ')},
      or any other text, shown as it stands

Content (what the app shows: shops, staff, activities, banners, news, company, options)
  import <file or folder> [--prune]
      reads a content file (.json, or shops….csv / staff….csv; of a folder, such as
      an export, its content.json) and applies it in one
      transaction: rows are matched by their codes, so importing a file again changes
      nothing; any bad row refuses the whole file, naming file, line and field.
      --prune hides (never deletes) the rows of each kind the file lists but leaves out
  export <folder>
      writes the current content into a new or empty folder: content.json, shops.csv,
      staff.csv and pictures/; importing it gives the same app

Stored pictures
  files-sweep
      removes the stored pictures (and their copies) that no row names and that are
      more than an hour old: what a process killed mid-upload or mid-import left
      behind. The service does the same at each start

Version answers (what the app hears when it starts)
  versions
      the published answers, newest first
  version-publish --version <v> --sign <1|2|3> --url <url> --title <text> [--required] [--os android|ios]
      apps older than <v> (on that system, or on both) are told: sign 1 = a resource
      package at <url> that the app installs itself; 2 or 3 = a new app, <url> opened by
      the system after a dialog titled <text>. The dialog has 取消 and 现在更新, so the
      customer may go on with the old app; --required leaves out 取消: every start then
      shows only 现在更新 until a newer app is installed (a web app never is: its
      customers are stopped at each start until the answer is withdrawn)
  version-withdraw
      publishes "no update" (sign 0) for both systems
  package-publish <build folder> [--base <origin>]
      a build of the app (its folder with ${BUILD_LIST_FILE}, as \`npm run build -w app\` leaves it)
      becomes a resource package: its listed files, checked against their hashes, are copied
      to DATA_DIR/${PACKAGES_DIR}/<version>/ and served there; apps below its version get
      sign 1 with <base>/${PACKAGES_DIR}/<version>/${BUILD_LIST_FILE} (base: --base, else
      PUBLIC_URL, else the app's own origin)

Push messages
  push (--to <mobile> | --all) --title <text> --content <text> [--id <message id>] [--payload <json>]
       [--ttl <seconds>] [--urgency very-low|low|normal|high]
      one customer's phones, or every phone, get the message: by Web Push where the app
      subscribed (the service delivers it, with VAPID_* set), and in demo mode to open apps;
      --payload is the service payload (a JSON object; "prebookId" or "complaintId" make a
      tap open that appointment or complaint), --id sets its "id"; --ttl (default a day)
      is how long a push service keeps it for a phone that is off
  vapid-keys
      prints a new VAPID key pair for the settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY

  --help   this text
`;

/**
 * Where a command's lines go. Commands write through this instead of the console, so a caller of
 * runAdmin can collect the output; the direct start at the end of the module connects it to
 * console.log and console.error.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Marks a mistake of the operator. runAdmin prints its message as it stands and returns 1, while
 * any other error gets the prefix "failed:" and returns 2.
 */
class UsageError extends Error {}

/** a misnamed column of a long CSV file would otherwise fill the screen */
const MAX_PROBLEMS_SHOWN = 100;

/**
 * The return type never lets TypeScript narrow after a check: once `if (!row) fail(...)` is
 * passed, row counts as defined. It throws, so inside a transaction callback it also rolls the
 * transaction back.
 */
function fail(message: string): never {
  throw new UsageError(message);
}

/** A known status code, or its display text, becomes the code; any other text is kept as text. */
function statusCode(input: string, known: Record<string, string>): string {
  const text = input.trim();
  if (text === '') fail('the status must not be empty');
  if (text.length > 30) fail('the status text is at most 30 characters');
  // Codes match in any letter case, display texts only exactly as written. The code wins when both
  // could match, and text that matches neither is stored trimmed but otherwise unchanged.
  const upper = text.toUpperCase();
  if (Object.hasOwn(known, upper)) return upper;
  const byText = Object.entries(known).find(([, label]) => label === text);
  return byText ? byText[0] : text;
}

const shown = (status: string, known: Record<string, string>) => displayText(known, status);
/**
 * Makes free text fit a list row: line breaks and runs of spaces become one space. The ellipsis
 * counts towards max, so with the default a text of 50 characters becomes 39 characters plus "…",
 * which is 40.
 */
const oneLine = (text: string, max = 40) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
};

/**
 * Turns a missing argument and one that parseId refuses into the same usage error; what names the
 * argument in that message.
 */
function id(text: string | undefined, what: string): number {
  const value = text === undefined ? null : parseId(text);
  if (value === null) fail(`${what}: a positive whole number is needed`);
  return value;
}

/**
 * Number() turns an empty text into 0 and a word into NaN, and both are refused by the check
 * below. Without the option a list shows 20 rows.
 */
function limit(text: string | undefined): number {
  if (text === undefined) return 20;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000) fail('--limit: a number from 1 to 1000');
  return n;
}

type Options = Record<string, string | boolean | undefined>;
/**
 * What a command needs besides the database. runAdmin builds it once per run from its target.
 */
interface Where {
  /** where pictures are kept, as the service keeps them */
  fileStore: FileStore;
  /** a file name from the command line, as a full path */
  path(name: string): string;
  dataDir: string;
  publicUrl?: string;
}
/**
 * A command reports failure by throwing and success by returning. now is read once by runAdmin, so
 * the rows one command writes carry the same time.
 */
type Command = (store: Store, args: string[], options: Options, io: AdminIo, now: number, where: Where) => Promise<void>;

/** How a new app's dialog is offered; a resource package or "no update" has no dialog. */
const updateKind = (row: { sign: number; force: number }) =>
  row.sign === 2 || row.sign === 3 ? (row.force === 1 ? '  dismissible' : '  required') : '';

/**
 * A missing option and a bare flag both become an empty text, so callers have one value to test
 * for "not given".
 */
const text = (value: string | boolean | undefined) => (typeof value === 'string' ? value.trim() : '');

/** Reads a build's list and checks every listed file against its hash before anything is copied. */
function readBuild(folder: string): ReturnType<typeof parseBuildList> {
  let list;
  try {
    // A missing file, broken JSON and a list that parseBuildList rejects all end in the same
    // refusal, with the cause in brackets.
    list = parseBuildList(JSON.parse(readFileSync(join(folder, BUILD_LIST_FILE), 'utf8')));
  } catch (error) {
    return fail(`${folder}: no readable ${BUILD_LIST_FILE} (${(error as Error).message})`);
  }
  // The first file that is missing or differs ends the command. package-publish deletes the old
  // copy of the version only after this loop has passed, so a broken build leaves the published
  // files alone.
  for (const file of list.files) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(folder, file.path));
    } catch {
      return fail(`${file.path} is listed but missing`);
    }
    if (createHash('sha256').update(bytes).digest('hex') !== file.sha256) fail(`${file.path} does not match its hash: a broken build`);
  }
  return list;
}

/**
 * The table of commands, keyed by the word typed on the command line. runAdmin hands a command's
 * options to parseArgs, so an option that is not declared here is refused before run is called. A
 * new command also needs its lines in HELP, which is written separately.
 */
const commands: Record<string, { options: Record<string, 'string' | 'boolean'>; run: Command }> = {
  complaints: {
    options: { status: 'string', limit: 'string' },
    // Sorted by date and then by id, both descending, so complaints of the same instant keep a
    // fixed order and the limit cuts at a definite place.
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
      // The filter passes through statusCode, so a code in any letter case or its display text
      // finds the same rows. An empty value, as in --status=, is falsy and lists all statuses.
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
    // The complaint is read first, so an unknown id is refused before any line is printed.
    // Pictures and replies come from queries of their own, because joining them would repeat the
    // complaint once for each.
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
      // Oldest first, the order in which the app shows them; the id settles replies with the same
      // time.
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
      // Words typed without quotes arrive as separate arguments and are joined with single spaces,
      // so `complaint-reply 7 we will call` stores "we will call".
      const text = args.slice(1).join(' ').trim();
      if (text === '') fail('the reply text is missing');
      if (text.length > 2000) fail('the reply is at most 2000 characters');
      // undefined means the status stays as it is. An empty --status is not the same: statusCode
      // refuses it. This runs before the transaction, so a bad status writes nothing.
      const status = options.status === undefined ? undefined : statusCode(String(options.status), COMPLAINT_STATUS);
      // The reply and the change to its complaint are saved together or not at all. The lookup
      // comes first, so an unknown id ends as a usage error instead of a failed insert.
      await db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('complaints').select('id').where('id', '=', complaintId).executeTakeFirst();
        if (!row) fail(`no complaint #${complaintId}`);
        await trx.insertInto('complaint_replies').values({ complaint_id: complaintId, content: text, created_at: now }).execute();
        // updated_at moves even when the status does not, so a reply alone also marks the
        // complaint as changed.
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
      // All words after the id form the status, so a text of several words needs no quotes.
      const status = statusCode(args.slice(1).join(' '), COMPLAINT_STATUS);
      const result = await db.updateTable('complaints').set({ status, updated_at: now }).where('id', '=', complaintId).executeTakeFirst();
      // The update itself tells whether the complaint exists: no matched row means no such id, and
      // no query is needed beforehand. The count comes as a bigint, hence Number().
      if (Number(result.numUpdatedRows) === 0) fail(`no complaint #${complaintId}`);
      io.out(`complaint #${complaintId}: ${shown(status, COMPLAINT_STATUS)}`);
    },
  },

  prebooks: {
    options: { status: 'string', limit: 'string' },
    async run({ db }, _args, options, io) {
      // The inner join supplies the activity's title, so an appointment appears only if its
      // activity row exists.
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
      // Works as in complaints, but with the appointment statuses: the same word may be a known
      // code in one table and free text in the other.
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
    async run({ db }, args, _options, io, now) {
      const ref = (args[0] ?? '').trim();
      if (ref === '') fail('the appointment id or code is missing');
      const status = statusCode(args.slice(1).join(' '), PREBOOK_STATUS);
      // A reference that is no valid id is compared with the code column alone. One that is a
      // number is tried as id and as code, since a code might consist of digits.
      const numeric = parseId(ref);
      const result = await db
        .updateTable('prebooks')
        .set({ status, updated_at: now })
        .where((eb) => (numeric === null ? eb('code', '=', ref) : eb.or([eb('id', '=', numeric), eb('code', '=', ref)])))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) fail(`no appointment ${ref}`);
      io.out(`appointment ${ref}: ${shown(status, PREBOOK_STATUS)}`);
    },
  },

  versions: {
    options: {},
    async run({ db }, _args, _options, io) {
      // Shows at most the 20 newest answers, withdrawals included. A withdrawal has an empty
      // version, printed as "-", and an empty os stands for both systems.
      const rows = await db.selectFrom('versions').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(20).execute();
      if (rows.length === 0) io.out('nothing published: every app hears "no update"');
      for (const r of rows) {
        io.out(
          `#${r.id}  ${formatDateTime(r.created_at)}  ${r.os || 'android+ios'}  below ${r.version || '-'}  sign ${r.sign}${updateKind(r)}  ${r.title}  ${r.url}`,
        );
      }
    },
  },

  'version-publish': {
    options: { version: 'string', sign: 'string', url: 'string', title: 'string', required: 'boolean', force: 'boolean', os: 'string' },
    async run({ db }, _args, options, io, now) {
      // The flag of earlier releases said the opposite of what it did (it added the cancel button).
      if (options.force !== undefined) fail('--force is no longer taken: an update is dismissible unless --required is given');
      const version = String(options.version ?? '').trim();
      // One to four groups of digits with dots between them: 1.0.3 and 2 pass, v1.0 and 1.0.0.0.1
      // do not.
      if (!/^\d+(\.\d+){0,3}$/.test(version)) fail('--version: a version name such as 1.0.3');
      // A missing --sign becomes NaN and an empty one 0, so both fail the check. Sign 0, "no
      // update", is published by version-withdraw.
      const sign = Number(options.sign);
      if (![1, 2, 3].includes(sign)) fail('--sign: 1 (resource package), 2 or 3 (new app)');
      const url = String(options.url ?? '').trim();
      // Parsing only checks the address, because new URL throws on a relative or malformed one.
      // What is stored is the trimmed text as typed, not the normalised form.
      let parsed: URL | undefined;
      try {
        parsed = new URL(url);
      } catch {
        parsed = undefined;
      }
      if (!parsed || !['http:', 'https:'].includes(parsed.protocol)) fail('--url: an http(s) address');
      const title = String(options.title ?? '').trim();
      if (title === '' || title.length > 60) fail('--title: a text of 1 to 60 characters');
      // An empty text is a value of its own and means both systems. Lower case makes "iOS" and
      // "ios" the same.
      const os = String(options.os ?? '')
        .trim()
        .toLowerCase();
      if (!['', 'android', 'ios'].includes(os)) fail('--os: android or ios (leave out for both)');
      const row = await db
        .insertInto('versions')
        // the stored `force` is the answer's field as the app reads it: true shows the cancel button
        .values({ version, os, sign, url, title, force: options.required ? 0 : 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Sign 1 brings no dialog, so nothing is said about dismissing it, even if --required was
      // given.
      const kind = sign === 1 ? '' : options.required ? ', a required update (no 取消)' : ', a dismissible update (取消 and 现在更新)';
      io.out(`published #${row.id}: apps below ${version} on ${os || 'android and ios'} get sign ${sign}${kind}`);
    },
  },

  import: {
    options: { prune: 'boolean' },
    // --prune is off unless given. The picture store goes along with the database, since an import
    // may add pictures as well as rows.
    async run(store, args, options, io, now, { fileStore, path }) {
      if (args.length !== 1) fail('import: name one content file');
      let report: ApplyReport;
      try {
        report = await importContentFile(store, path(args[0]!), { fileStore, now, prune: options.prune === true });
      } catch (error) {
        // Refused content is the operator's to correct and becomes a usage error with exit code 1.
        // Anything else, such as a lost database, goes on to runAdmin and ends with 2.
        if (!(error instanceof ContentRefused)) throw error;
        const { problems } = error;
        // Cuts the list but not the count: with 130 problems the operator sees 100 lines, then "…
        // and 30 more", and the last line still says 130.
        const shown = problems.slice(0, MAX_PROBLEMS_SHOWN).map(describeProblem);
        if (problems.length > MAX_PROBLEMS_SHOWN) shown.push(`… and ${problems.length - MAX_PROBLEMS_SHOWN} more`);
        fail(`${shown.join('\n')}\nnothing was imported (${problems.length} problem${problems.length === 1 ? '' : 's'})`);
      }
      // Pictures are counted as stored and reused, the other entries as added, updated, unchanged
      // and hidden, so they are taken out before the loop. A new kind in the report is printed
      // without a change here.
      const { pictures, ...kinds } = report;
      for (const [kind, r] of Object.entries(kinds))
        io.out(`${kind}: ${r.added} added, ${r.updated} updated, ${r.unchanged} unchanged${r.hidden ? `, ${r.hidden} hidden` : ''}`);
      io.out(`pictures: ${pictures.stored} stored, ${pictures.reused} already there`);
    },
  },

  export: {
    options: {},
    async run({ db }, args, _options, io, _now, { fileStore, path }) {
      if (args.length !== 1) fail('export: name one folder');
      // Any error of the export is shown as a usage error with its bare message, so this command
      // ends with 1 where others would end with 2 on an unexpected failure.
      const { rows, pictures } = await exportContent(db, fileStore, path(args[0]!)).catch((error: Error) => fail(error.message));
      io.out(`exported ${rows} rows and ${pictures} pictures to ${args[0]}`);
    },
  },

  'files-sweep': {
    options: {},
    async run({ db }, _args, _options, io, _now, { fileStore }) {
      // file times are this machine's clock's, whatever clock the commands are told
      const removed = await sweepFiles(db, fileStore, Date.now());
      io.out(`removed ${removed} stored picture${removed === 1 ? '' : 's'} that no row names`);
    },
  },

  'package-publish': {
    options: { base: 'string' },
    // The order matters: check the build, replace the folder, copy the files, and insert the
    // version row last. Apps learn of a package through that row, so a failed copy is not
    // announced.
    async run({ db }, args, options, io, now, where) {
      if (!args[0]) fail('the build folder is missing');
      const folder = where.path(args[0]!);
      const list = readBuild(folder);
      // --base wins over PUBLIC_URL, and an empty --base falls back to it. Trailing slashes go,
      // since the address below adds its own.
      const base = (text(options.base) || where.publicUrl || '').replace(/\/+$/, '');
      // With no base at all the address starts with "/" and is relative to the app's own origin. A
      // base with a path is refused: after the host no further slash may follow.
      if (base !== '' && !/^https?:\/\/[^/]+$/i.test(base)) fail('--base: an origin such as https://app.example.com');
      const target = join(where.dataDir, PACKAGES_DIR, list.version);
      // Publishing a version again replaces its folder, so files that the new list no longer names
      // do not linger. force lets the first publication pass, when there is no folder yet.
      rmSync(target, { recursive: true, force: true });
      // The build list is added by name because the loop otherwise covers just the files it lists.
      // It is copied last, after the files it describes.
      for (const file of [...list.files.map((f) => f.path), BUILD_LIST_FILE]) {
        mkdirSync(dirname(join(target, file)), { recursive: true });
        copyFileSync(join(folder, file), join(target, file));
      }
      const url = `${base}/${PACKAGES_DIR}/${list.version}/${BUILD_LIST_FILE}`;
      const row = await db
        .insertInto('versions')
        .values({ version: list.version, os: '', sign: 1, url, title: '', force: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      io.out(`published #${row.id}: ${list.files.length} files of ${list.version} at ${url}; apps below ${list.version} install it`);
    },
  },

  push: {
    options: {
      to: 'string',
      all: 'boolean',
      title: 'string',
      content: 'string',
      id: 'string',
      payload: 'string',
      ttl: 'string',
      urgency: 'string',
    },
    async run({ db }, _args, options, io, now) {
      const to = text(options.to);
      // True when both or neither are given, so exactly one of --to and --all is accepted. This
      // keeps a forgotten --to from reaching everyone.
      if ((to === '') === !options.all) fail('say whom: --to <mobile> or --all');
      const title = text(options.title);
      const content = text(options.content);
      if (title === '' || title.length > 60) fail('--title: a text of 1 to 60 characters');
      if (content === '' || content.length > 500) fail('--content: a text of 1 to 500 characters');
      let payload: Record<string, unknown> = {};
      if (options.payload !== undefined) {
        try {
          payload = JSON.parse(String(options.payload)) as Record<string, unknown>;
        } catch {
          fail('--payload: a JSON object');
        }
        // JSON.parse also accepts null, numbers, texts and arrays. null and arrays need their own
        // tests, because typeof calls both "object".
        if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) fail('--payload: a JSON object');
      }
      // --id is spread in last and so replaces an "id" already in --payload.
      if (options.id !== undefined) payload = { ...payload, id: text(options.id) };
      const ttl = options.ttl === undefined ? DEFAULT_TTL_SECONDS : Number(options.ttl);
      // 2419200 is 28 days of 86400 seconds. 0 is allowed, while fractions and words fail the
      // whole number test.
      if (!Number.isInteger(ttl) || ttl < 0 || ttl > 2_419_200) fail('--ttl: seconds, from 0 to 2419200 (four weeks)');
      const urgency = (options.urgency === undefined ? 'normal' : text(options.urgency)) as Urgency;
      if (!URGENCIES.includes(urgency)) fail(`--urgency: one of ${URGENCIES.join(', ')}`);
      // null stands for all customers, in the message row and for queueDeliveries alike. A given
      // mobile must match a login name exactly, and without a match nothing is queued.
      let userId: number | null = null;
      if (to !== '') {
        const user = await db.selectFrom('users').select('id').where('login_name', '=', to).executeTakeFirst();
        if (!user) fail(`no customer with the mobile ${to}`);
        userId = user.id;
      }
      // The message and its queued deliveries are committed together, so the service cannot find a
      // message whose deliveries are only partly written. Sending is not done here.
      const { id: messageId, phones } = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('push_messages')
          .values({ user_id: userId, title, content, payload: JSON.stringify(payload), ttl, urgency, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id, phones: await queueDeliveries(trx, row.id, userId, now) };
      });
      io.out(
        `pushed #${messageId} to ${to || 'everyone'}: ${phones} subscribed ${phones === 1 ? 'phone' : 'phones'} by Web Push, and any open app in demo mode`,
      );
    },
  },

  'vapid-keys': {
    options: {},
    // The keys are only printed, as lines ready for the settings; the command saves nothing, so
    // the operator must keep the output.
    async run(_store, _args, _options, io) {
      const keys = newVapidKeys();
      io.out(`VAPID_PUBLIC_KEY=${keys.publicKey}`);
      io.out(`VAPID_PRIVATE_KEY=${keys.privateKey}`);
      io.out('VAPID_SUBJECT=mailto:<an address the push services may write to>');
    },
  },

  'version-withdraw': {
    options: {},
    // Adds a newer answer instead of deleting the old ones, which therefore stay visible in the
    // versions list. The empty os makes it hold for both systems.
    async run({ db }, _args, _options, io, now) {
      await db.insertInto('versions').values({ version: '', os: '', sign: 0, url: '', title: '', force: 0, created_at: now }).execute();
      io.out('withdrawn: every app hears "no update"');
    },
  },
};

/**
 * Where a run works, given by the caller instead of read from the environment here, so runAdmin
 * can be pointed at another database or folder.
 */
export interface AdminTarget {
  dataDir: string;
  /** where pictures are kept: DATA_DIR/files by default, or a bucket */
  storage?: StorageSettings;
  databaseUrl?: string;
  /** base of the addresses the service gives out (PUBLIC_URL) */
  publicUrl?: string;
  /**
   * The clock for the times that commands write; Date.now when left out. files-sweep does not use
   * it.
   */
  now?: () => number;
  /** what relative file names are relative to (default: the working directory) */
  cwd?: string;
}

/** Runs one command line; resolves with the process exit code. */
export async function runAdmin(argv: string[], target: AdminTarget, io: AdminIo): Promise<number> {
  const [name, ...rest] = argv;
  // Help that was asked for returns 0. A bare call prints the same text but returns 1, so a script
  // that forgot its command notices.
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    io.out(HELP);
    return name === undefined ? 1 : 0;
  }
  const command = commands[name];
  if (!command) {
    io.err(`unknown command "${name}"; see --help`);
    return 1;
  }
  let parsed: { values: Options; positionals: string[] };
  try {
    // Turns { limit: 'string' } into { limit: { type: 'string' } }, the form parseArgs takes. help
    // is added for each command, so it need not be declared in the table.
    const config = Object.fromEntries(Object.entries(command.options).map(([k, type]) => [k, { type }]));
    parsed = parseArgs({
      args: rest,
      options: { ...config, help: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    }) as typeof parsed;
  } catch (error) {
    io.err(`${(error as Error).message}; see --help`);
    return 1;
  }
  // Answered before the store is opened, so help works without a reachable database.
  if (parsed.values.help) {
    io.out(HELP);
    return 0;
  }
  // Declared outside the try so that finally can close it on success and failure alike. It is
  // still undefined when opening the store is what failed.
  let store: Store | undefined;
  try {
    store = await openStore({ dataDir: target.dataDir, databaseUrl: target.databaseUrl });
    const fileStore = await openFileStore(target.dataDir, target.storage);
    // Resolves against the caller's folder; an absolute name stays as it is.
    const path = (name: string) => resolve(target.cwd ?? process.cwd(), name);
    const where = { fileStore, path, dataDir: target.dataDir, publicUrl: target.publicUrl };
    await command.run(store, parsed.positionals, parsed.values, io, (target.now ?? Date.now)(), where);
    return 0;
  } catch (error) {
    // 1 tells a calling script that the command line or its input was wrong, 2 that the work
    // itself failed.
    if (error instanceof UsageError) {
      io.err(error.message);
      return 1;
    }
    io.err(`failed: ${errorText(error)}`);
    return 2;
  } finally {
    await store?.close();
  }
}

/**
 * True when this module is the program being run, false when it is imported, so an import starts
 * no command. realpathSync follows links, because import.meta.url normally names the real file.
 */
const invokedDirectly = process.argv[1] !== undefined && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  // npm runs the script inside service/; names on the command line are meant from where it was typed
  let store: ReturnType<typeof storeFromEnv> | undefined;
  try {
    store = storeFromEnv();
  } catch (error) {
    if (!(error instanceof SettingsRefused)) throw error;
    console.error(`fix these settings first:\n  ${error.problems.join('\n  ')}`);
    process.exitCode = 1;
  }
  // Left undefined when the settings were refused; the exit code is already set then and no
  // command runs.
  if (store) {
    // npm puts the folder it was called from into INIT_CWD. Without npm it is undefined and
    // runAdmin uses the working directory.
    const code = await runAdmin(
      process.argv.slice(2),
      { ...store, cwd: process.env.INIT_CWD, publicUrl: process.env.PUBLIC_URL || undefined },
      {
        out: (line) => console.log(line),
        err: (line) => console.error(line),
      },
    );
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = code;
  }
}
