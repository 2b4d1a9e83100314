import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { ParamValue, Params } from './params.ts';

/** HMAC-SHA256 of UTF-8 texts, as 64 lower-case hex digits. */
export function hex_hmac_sha256(key: string, message: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(message)));
}

function textForm(value: ParamValue): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map((v) => String(v)).join(',');
  return String(value);
}

/** Plain code-unit order, so "pageNo" sorts before "pageSize" and upper case before lower. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The signed message: values of all fields but `digest`, by sorted name, run together. */
export function digestMessage(fields: Params): string {
  return Object.keys(fields)
    .filter((name) => name !== 'digest')
    .sort(byCodeUnits)
    .map((name) => textForm(fields[name]))
    .join('');
}

/** Before login there is no secret: the key then starts with the word "undefined". */
export function signingKey(secret: string | undefined | null, sequence: string): string {
  return `${secret == null ? 'undefined' : String(secret)}-${sequence}`;
}

export interface SigningIdentity {
  token?: string;
  secret?: string;
}

/**
 * A copy of `params` with `sequence`, `token` and `digest` added. Absent fields are dropped,
 * nulls kept; `token` stays absent when there is none.
 */
export function signFields(params: Params | undefined, identity: SigningIdentity, now: number): Params {
  const signed: Params = {};
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined) signed[name] = value;
  }
  const sequence = String(now);
  signed.sequence = sequence;
  signed.token = identity.token;
  signed.digest = hex_hmac_sha256(signingKey(identity.secret, sequence), digestMessage(signed));
  return signed;
}
