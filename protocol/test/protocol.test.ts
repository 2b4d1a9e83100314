/*
 * Pins down what goes over the wire: digests, the signed message, the query text and the operation
 * table's conventions. Signing cases use a fixed time and compare with digests in vectors.json,
 * picked by position, so the order of the first four vectors matters.
 */
import { describe, expect, it } from 'vitest';
import vectors from './vectors.json' with { type: 'json' };
import { decodeQuery, digestMessage, encodeQuery, hex_hmac_sha256, operations, screenOperations, signFields } from '../src/index.ts';

/**
 * Becomes `sequence`, which is part of both key and message, so another value changes every digest
 * computed from it.
 */
const NOW = 1766455200000;

describe('hex_hmac_sha256', () => {
  it.each(vectors)('$name', ({ key, message, digest }) => {
    expect(hex_hmac_sha256(key, message)).toBe(digest);
  });
});

describe('signFields', () => {
  it('before login: no token, key starts with "undefined"', () => {
    const signed = signFields({ pageNo: 1, pageSize: 8 }, {}, NOW);
    // Sorted names give pageNo "1", pageSize "8", then the sequence; the absent token adds
    // nothing, and `digest`, already set here, is left out.
    expect(digestMessage(signed)).toBe('18' + NOW);
    expect(signed.digest).toBe(vectors[0].digest);
    // The key exists with an undefined value, which encodeQuery then skips.
    expect('token' in signed && signed.token === undefined).toBe(true);
    // The query keeps insertion order; only the signed message is sorted.
    expect(encodeQuery(signed)).toBe(`pageNo=1&pageSize=8&sequence=${NOW}&digest=${vectors[0].digest}`);
  });

  it('signed in: token in the message and the secret in the key', () => {
    const signed = signFields({ pageNo: 1, pageSize: 8 }, { token: 'tok-7a41', secret: 's3cr3t-9f2c' }, NOW);
    expect(signed.digest).toBe(vectors[1].digest);
  });

  it('upload signs the type alone', () => {
    // The message is sequence, token, then "IMAGE", since "token" sorts before "type".
    const signed = signFields({ type: 'IMAGE' }, { token: 'tok-7a41', secret: 's3cr3t-9f2c' }, NOW + 123);
    expect(signed.digest).toBe(vectors[2].digest);
  });

  it('lists join with commas, nulls add nothing, absent fields are dropped', () => {
    const params = { fileIds: [3, 7], note: null, content: '投诉内容', gone: undefined };
    const signed = signFields(params, { token: 'tok-7a41', secret: '密钥' }, NOW);
    expect(digestMessage(signed)).toBe(vectors[3].message);
    expect(signed.digest).toBe(vectors[3].digest);
    expect('gone' in signed).toBe(false);
    expect(signed.note).toBeNull();
    // The copy is shallow: the list is the caller's own array, while the caller's record gains no
    // fields.
    expect(signed.fileIds).toBe(params.fileIds);
    expect(params).not.toHaveProperty('sequence');
  });

  it('sorts by code units: upper case first, pageNo before pageSize', () => {
    // Order is Z, pageNo, pageSize, shopId, shopTenantId: "I" comes before "T".
    expect(digestMessage({ shopTenantId: 'b', shopId: 'a', Z: 'z', pageSize: 8, pageNo: 1 })).toBe('z18ab');
  });
});

describe('encodeQuery', () => {
  it.each([
    [{ name: null }, 'name='],
    [{ a: undefined, b: 'x' }, 'b=x'],
    [{ fileIds: [3, 7] }, 'fileIds=3&fileIds=7'],
    [{ q: "a b&c=d#e!'()*~" }, 'q=a%20b%26c%3Dd%23e%21%27%28%29%2A~'],
    [{ city: '北京' }, 'city=%E5%8C%97%E4%BA%AC'],
    [{ flag: true, n: 1.5 }, 'flag=true&n=1.5'],
    [{}, ''],
  ])('%j → %s', (params, text) => {
    expect(encodeQuery(params)).toBe(text);
  });

  it('reads back what it wrote, lists included', () => {
    // Values come back as text, and only a repeated name yields a list.
    expect(decodeQuery('?a=1&ids=3&ids=7&r=%7B%22x%22%3A%22%26%22%7D')).toEqual({ a: '1', ids: ['3', '7'], r: '{"x":"&"}' });
  });

  it('reads names of object built-ins as plain fields', () => {
    // On an ordinary object, "constructor" would find an inherited value and be read as a repeat.
    const fields = decodeQuery('constructor=a&__proto__=b&__proto__=c&toString=');
    expect(Object.entries(fields)).toEqual([
      ['constructor', 'a'],
      ['__proto__', ['b', 'c']],
      ['toString', ''],
    ]);
  });
});

describe('operation table', () => {
  it('holds 58 operations, 28 of them for the screens', () => {
    expect(Object.keys(operations)).toHaveLength(58);
    expect(Object.keys(screenOperations)).toHaveLength(28);
  });

  it('follows the path patterns: writes are POST, /m/ is signed but accounts and notices', () => {
    for (const [name, op] of Object.entries(operations)) {
      // Only the full version path is exempt, so /m/shopstaff/check stays a GET.
      const writes = /\/(save|update|updatelocation|updatepush|create|bind|read)$/.test(op.path) || op.path === '/m/version/check';
      expect(op.method, name).toBe(writes ? 'POST' : 'GET');
      // The notice exception is an exact match, so /m/notice/one is still signed.
      const signed = op.path.startsWith('/m/') ? !op.path.startsWith('/m/account/') && op.path !== '/m/notice' : op.path === '/api/pay/wx';
      expect(op.signed, name).toBe(signed);
    }
  });
});
