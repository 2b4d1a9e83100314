// Where the data lives, read from the environment the same way by the service and the admin CLI.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StorageSettings } from './lib/storage.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function storeFromEnv(env: NodeJS.ProcessEnv = process.env): { dataDir: string; databaseUrl?: string; storage: StorageSettings } {
  return {
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : join(repoRoot, 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    storage: {
      url: env.STORAGE_URL || undefined,
      endpoint: env.S3_ENDPOINT || undefined,
      region: env.S3_REGION || undefined,
      forcePathStyle: env.S3_FORCE_PATH_STYLE === '1',
      publicUrl: env.STORAGE_PUBLIC_URL || undefined,
    },
  };
}
