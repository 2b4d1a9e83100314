/*
 * Checks that SubtleCrypto and the script version are interchangeable: both must reproduce the
 * shared vectors, and chooseHmac must pick the script when its scope offers no usable
 * SubtleCrypto.
 */
import { describe, expect, it, vi } from 'vitest';
import vectors from '../../../protocol/test/vectors.json';
import { chooseHmac, scriptHmac, subtleHmac } from './hmac';

const subtle = subtleHmac(globalThis.crypto.subtle);

describe('request digests', () => {
  // The vectors come from an independent implementation; the empty secret and "undefined" keys are among them.
  it.each(vectors)('both ways give the same digest: $name', async ({ key, message, digest }) => {
    expect(await subtle(key, message)).toBe(digest);
    expect(await scriptHmac(key, message)).toBe(digest);
  });

  it('agree on a lone surrogate too (both encode it as U+FFFD)', async () => {
    expect(await subtle('\ud800-1', 'a\udc00b')).toBe(await scriptHmac('\ud800-1', 'a\udc00b'));
  });
});

describe('where the browser has no SubtleCrypto (plain http)', () => {
  it.each([
    ['not a secure context', { isSecureContext: false, crypto: globalThis.crypto }],
    ['no subtle at all', { crypto: {} }],
  ])('%s: signs with the script version', async (_, scope) => {
    // Both ways give the same digest, so only this spy tells which one ran. The first scope still
    // has a subtle and is turned down by its flag; the second has no flag and no subtle.
    const sign = vi.spyOn(globalThis.crypto.subtle, 'sign');
    expect(await chooseHmac(scope)(vectors[1].key, vectors[1].message)).toBe(vectors[1].digest);
    expect(sign).not.toHaveBeenCalled();
    sign.mockRestore();
  });
});
