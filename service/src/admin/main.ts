// `npm run admin -- …`: one command line, on the database the environment names.
import { SettingsRefused, storeFromEnv } from '../env.ts';
import { runAdmin } from './index.ts';

let store: ReturnType<typeof storeFromEnv> | undefined;
try {
  store = storeFromEnv();
} catch (error) {
  if (!(error instanceof SettingsRefused)) throw error;
  console.error(`fix these settings first:\n  ${error.problems.join('\n  ')}`);
  process.exitCode = 1;
}
if (store) {
  // npm runs the script inside service/; names on the command line are meant from where it was typed
  process.exitCode = await runAdmin(
    process.argv.slice(2),
    { ...store, cwd: process.env.INIT_CWD, publicUrl: process.env.PUBLIC_URL || undefined },
    {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    },
  );
}
