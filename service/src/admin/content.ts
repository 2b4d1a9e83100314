// Content (what the app shows): import and export, and the stored pictures no row names.
import type { ApplyReport } from '../content/apply.ts';
import { exportContent } from '../content/export.ts';
import { importContentFile } from '../content/import.ts';
import { ContentRefused, describeProblem } from '../content/read.ts';
import { sweepFiles } from '../lib/sweep.ts';
import { fail, type Topic } from './command.ts';

/** a misnamed column of a long CSV file would otherwise fill the screen */
const MAX_PROBLEMS_SHOWN = 100;

/**
 * Import and export hand the work to the content modules and turn their results into lines for the
 * operator; the sweep does the same with sweepFiles. File and folder names go through path, which
 * resolves relative ones against the folder the command was typed in, when the caller passes it.
 */
export const content: Topic = {
  help: `Content (what the app shows: shops, staff, activities, banners, news, company, options)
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
`,
  commands: {
    import: {
      options: { prune: 'boolean' },
      async run(store, args, options, io, now, { fileStore, path }) {
        if (args.length !== 1) fail('import: name one content file');
        let report: ApplyReport;
        try {
          // report is assigned only when the import succeeds. The catch below either rethrows or
          // calls fail, so the code after it can rely on the report being there.
          report = await importContentFile(store, path(args[0]!), { fileStore, now, prune: options.prune === true });
        } catch (error) {
          // A refusal of the content is something the operator can mend, so its problems are
          // listed. Other errors go up unchanged to runAdmin, which reports them as failed with
          // exit code 2.
          if (!(error instanceof ContentRefused)) throw error;
          const { problems } = error;
          const shown = problems.slice(0, MAX_PROBLEMS_SHOWN).map(describeProblem);
          // With 130 problems, 100 are described, then comes "… and 30 more", and the closing line
          // still names the full 130.
          if (problems.length > MAX_PROBLEMS_SHOWN) shown.push(`… and ${problems.length - MAX_PROBLEMS_SHOWN} more`);
          fail(`${shown.join('\n')}\nnothing was imported (${problems.length} problem${problems.length === 1 ? '' : 's'})`);
        }
        // pictures has its own counts (stored, reused) and is taken out first; what remains is one
        // entry per kind, all with the same counters, which the loop can print alike.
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
        // Whatever goes wrong in the export is passed to fail with its message alone, so the
        // operator sees the reason as for a wrong argument.
        const { rows, pictures } = await exportContent(db, fileStore, path(args[0]!)).catch((error: Error) => fail(error.message));
        io.out(`exported ${rows} rows and ${pictures} pictures to ${args[0]}`);
      },
    },

    'files-sweep': {
      options: {},
      // The same sweep that buildApp runs once at start, here on demand while the service may be
      // running.
      async run({ db }, _args, _options, io, _now, { fileStore }) {
        // file times are this machine's clock's, whatever clock the commands are told
        const removed = await sweepFiles(db, fileStore, Date.now());
        io.out(`removed ${removed} stored picture${removed === 1 ? '' : 's'} that no row names`);
      },
    },
  },
};
