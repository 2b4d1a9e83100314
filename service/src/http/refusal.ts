// Codes of refused calls. The app only tells 1, 101 and 205 apart (this service has no use for 205);
// the others help operators and tests.
import { ResultCode } from '@qinghe/protocol';

export const Code = {
  ...ResultCode,
  /** a business rule said no (wrong code, number in use, …) */
  REFUSED: 0,
  BAD_FIELDS: 400,
  BAD_SIGNATURE: 401,
  NOT_FOUND: 404,
  CLOCK_OFF: 408,
  REPLAYED: 409,
  TOO_LARGE: 413,
  BAD_FILE: 415,
  TOO_MANY: 429,
  INTERNAL: 500,
  NOT_OFFERED: 501,
} as const;

/** Thrown by handlers; the server turns it into an envelope with this code and message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

// Declared functions (not arrow consts) so that the type checker knows nothing runs after a call.
export function refuse(message: string, code: number = Code.REFUSED): never {
  throw new Refusal(code, message);
}

export function notFound(what: string): never {
  refuse(`${what}不存在`, Code.NOT_FOUND);
}
