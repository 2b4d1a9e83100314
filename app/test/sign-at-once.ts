import { hex_hmac_sha256 } from '@qinghe/protocol';
import { vi } from 'vitest';

// The browser's crypto answers on a later task; screen tests settle with one flush of promises.
// They sign with the script version at once instead (same digests: see platform/hmac.test.ts).
vi.mock('@/platform/hmac', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/hmac')>()),
  hexHmacSha256: (key: string, message: string) => Promise.resolve(hex_hmac_sha256(key, message)),
}));
