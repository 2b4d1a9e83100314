import { hex_hmac_sha256 } from './hmac.ts';
import type { ParamValue, Params } from './params.ts';

export { hex_hmac_sha256 };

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

/** What is signed: the fields with `sequence` and `token`, the HMAC key and the message. */
export interface SigningInput {
  fields: Params;
  key: string;
  message: string;
}

/**
 * A copy of `params` with `sequence` and `token` added, ready for its digest. Absent fields
 * are dropped, nulls kept; `token` stays absent when there is none.
 */
export function signingInput(params: Params | undefined, identity: SigningIdentity, now: number): SigningInput {
  const fields: Params = {};
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined) fields[name] = value;
  }
  const sequence = String(now);
  fields.sequence = sequence;
  fields.token = identity.token;
  return { fields, key: signingKey(identity.secret, sequence), message: digestMessage(fields) };
}

/** A copy of `params` with `sequence`, `token` and `digest` added (see signingInput). */
export function signFields(params: Params | undefined, identity: SigningIdentity, now: number): Params {
  const { fields, key, message } = signingInput(params, identity, now);
  fields.digest = hex_hmac_sha256(key, message);
  return fields;
}
