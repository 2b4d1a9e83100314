// Version answers: what the app hears when it starts (a new app, a resource package, no update).
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { BUILD_LIST_FILE, parseBuildList } from '@qinghe/protocol';
import { formatDateTime } from '../lib/time.ts';
import { PACKAGES_DIR } from '../settings.ts';
import { fail, text, type Topic } from './command.ts';

/** How a new app's dialog is offered; a resource package or "no update" has no dialog. */
const updateKind = (row: { sign: number; force: number }) =>
  row.sign === 2 || row.sign === 3 ? (row.force === 1 ? '  dismissible' : '  required') : '';

/** Reads a build's list and checks every listed file against its hash before anything is copied. */
function readBuild(folder: string): ReturnType<typeof parseBuildList> {
  let list;
  try {
    // One catch covers a list that is absent, is not JSON, or is turned down by parseBuildList;
    // the message in brackets tells which.
    list = parseBuildList(JSON.parse(readFileSync(join(folder, BUILD_LIST_FILE), 'utf8')));
  } catch (error) {
    return fail(`${folder}: no readable ${BUILD_LIST_FILE} (${(error as Error).message})`);
  }
  // Files are read whole, one after another, and the first that is missing or differs ends the
  // command. package-publish calls this before it deletes or copies anything, so a broken build
  // leaves the published packages as they were.
  for (const file of list.files) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(folder, file.path));
    } catch {
      return fail(`${file.path} is listed but missing`);
    }
    // The comparison is exact, and digest('hex') writes lower case.
    if (createHash('sha256').update(bytes).digest('hex') !== file.sha256) fail(`${file.path} does not match its hash: a broken build`);
  }
  return list;
}

/**
 * The versions table is a history: publishing, withdrawing and publishing a package each insert a
 * row, and no command here changes or deletes an earlier one. That is why a withdrawal is itself
 * an answer, with sign 0.
 */
export const versions: Topic = {
  help: `Version answers (what the app hears when it starts)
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
`,
  commands: {
    versions: {
      options: {},
      async run({ db }, _args, _options, io) {
        // The latest 20 rows; the id decides between answers stored at the same time.
        const rows = await db.selectFrom('versions').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(20).execute();
        if (rows.length === 0) io.out('nothing published: every app hears "no update"');
        // An empty os is stored for "both systems" and printed as android+ios. A withdrawal has no
        // version, title or address, so it reads "below -  sign 0".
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
        if (!/^\d+(\.\d+){0,3}$/.test(version)) fail('--version: a version name such as 1.0.3');
        const sign = Number(options.sign);
        // A missing or non-numeric --sign becomes NaN, which is not in the list. 0 is refused too,
        // as "no update" is published by version-withdraw.
        if (![1, 2, 3].includes(sign)) fail('--sign: 1 (resource package), 2 or 3 (new app)');
        const url = String(options.url ?? '').trim();
        let parsed: URL | undefined;
        try {
          // The constructor throws on an address without a scheme; parsed then stays undefined and
          // gets the same message as a wrong scheme. Parsing serves the check alone: the row
          // stores the address as typed, trimmed.
          parsed = new URL(url);
        } catch {
          parsed = undefined;
        }
        if (!parsed || !['http:', 'https:'].includes(parsed.protocol)) fail('--url: an http(s) address');
        const title = String(options.title ?? '').trim();
        if (title === '' || title.length > 60) fail('--title: a text of 1 to 60 characters');
        // Left out, --os becomes the empty text that means both systems. Lower-casing lets iOS and
        // Android be typed as usual.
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
        // Worded from the same test on required that set the stored force; sign 1 gets no such
        // words because it has no dialog.
        const kind = sign === 1 ? '' : options.required ? ', a required update (no 取消)' : ', a dismissible update (取消 and 现在更新)';
        io.out(`published #${row.id}: apps below ${version} on ${os || 'android and ios'} get sign ${sign}${kind}`);
      },
    },

    'version-withdraw': {
      options: {},
      async run({ db }, _args, _options, io, now) {
        // The empty os makes the withdrawal count for both systems, even if the answer it follows
        // was for one.
        await db.insertInto('versions').values({ version: '', os: '', sign: 0, url: '', title: '', force: 0, created_at: now }).execute();
        io.out('withdrawn: every app hears "no update"');
      },
    },

    'package-publish': {
      options: { base: 'string' },
      // The order matters: check the build, check the base, copy the files, then insert the row.
      // Apps are not pointed at the package until its files are in place, and a refused argument
      // leaves an earlier copy of this version untouched.
      async run({ db }, args, options, io, now, where) {
        if (!args[0]) fail('the build folder is missing');
        const folder = where.path(args[0]!);
        const list = readBuild(folder);
        const base = (text(options.base) || where.publicUrl || '').replace(/\/+$/, '');
        if (base !== '' && !/^https?:\/\/[^/]+$/i.test(base)) fail('--base: an origin such as https://app.example.com');
        const target = join(where.dataDir, PACKAGES_DIR, list.version);
        // Publishing a version again starts from an empty folder, so files the new build no longer
        // has do not linger. force makes it no error when the folder does not exist yet.
        rmSync(target, { recursive: true, force: true });
        // The list itself is not among its own files and is added at the end, so it appears in the
        // target after the files it names.
        for (const file of [...list.files.map((f) => f.path), BUILD_LIST_FILE]) {
          // copyFileSync creates no folders, so the parent of a nested path is made first;
          // recursive also accepts one that exists.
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
  },
};
