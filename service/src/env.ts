// Where the data lives, read from the environment the same way by the service and the admin CLI.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function storeFromEnv(env: NodeJS.ProcessEnv = process.env): { dataDir: string; databaseUrl?: string } {
  return {
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : join(repoRoot, 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
  };
}
