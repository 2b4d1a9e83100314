import { ROUTES, type PageQuery } from '@/common/js/routes';
import type { Query } from '@/platform/types';
import type { RouteRecord } from '@/common/js/utils';

// A login-required answer that arrives while an account screen is already open records that
// screen as the way back; returning there would only show the login again.
const ACCOUNT_ROUTES: string[] = [ROUTES.login, ROUTES.reg];
const MAX_NESTING = 8;

function toRecord(text: string): RouteRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const { route, query } = parsed as { route?: unknown; query?: unknown };
  const record: RouteRecord = {};
  if (typeof route === 'string') record.route = route;
  if (query && typeof query === 'object' && !Array.isArray(query)) {
    const values: Query = {};
    for (const [name, value] of Object.entries(query)) {
      if (typeof value === 'string') values[name] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') values[name] = String(value);
    }
    record.query = values;
  }
  return record;
}

/**
 * The `redirect` query of the login and registration screens: the JSON text of a route
 * record. Text that is not such a record gives an empty one (after login: home); a record
 * naming an account screen gives the way back that screen was given.
 */
export function parseRedirect(text: string): RouteRecord {
  let record = toRecord(text);
  for (let depth = 0; record.route && ACCOUNT_ROUTES.includes(record.route); depth++) {
    const inner = record.query?.redirect;
    record = inner === undefined || depth >= MAX_NESTING ? {} : toRecord(inner);
  }
  return record;
}

/** The query that hands a route record on to the other account screen. */
export function redirectQuery(record: RouteRecord): PageQuery {
  return { redirect: JSON.stringify(record) };
}
