// Runs the service until killed. Settings come from the environment (see README).
import { errorText, serviceFromEnv, SettingsRefused } from './env.ts';
import { createServer, type RunningServer } from './server.ts';

let server: RunningServer;
let demo: boolean;
try {
  const { port, host, demo: demoMode, ...rest } = serviceFromEnv(process.env);
  demo = demoMode;
  server = await createServer({ port, host, demo, ...rest });
} catch (error) {
  // An operator's mistake (a setting, a busy port, an unreachable database) is one plain line, not a stack.
  if (error instanceof SettingsRefused) console.error(`✗ The service did not start; fix these settings:\n  ${error.problems.join('\n  ')}`);
  else console.error(`✗ The service did not start: ${errorText(error)}`);
  process.exit(1);
}
console.log(`青禾 service listening on ${server.url}${demo ? ' (demo mode)' : ''}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void server.close().finally(() => process.exit(0));
  });
}
