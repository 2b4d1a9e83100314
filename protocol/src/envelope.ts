/** Every answer of the service is one of these; only `code` decides. */
export interface Envelope<T = unknown> {
  code: number;
  msg?: string;
  obj?: T;
}

/** A resolved call: the request layer lets only `code` 1 through, and its answer carries `obj`. */
export interface Success<T = unknown> extends Envelope<T> {
  obj: T;
}

export const ResultCode = {
  OK: 1,
  LOGIN_REQUIRED: 101,
  AUTH_EXPIRED: 205,
} as const;

/** The paged answer that every list operation gives in `obj.page`. */
export interface Page<T> {
  number: number;
  size: number;
  totalPages: number;
  content: T[];
}

/** What list screens send: `pageNo` counts from 1. A type alias, so it fits the flat `Params` record. */
export type PageFilters = {
  pageNo: number;
  pageSize: number;
  sortOrder: string;
  sortProp: string;
};
