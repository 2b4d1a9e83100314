import type { Query } from '@/platform/types';
import type { RouteRecord } from '@/store';

/**
 * The `redirect` query of the login and registration screens: the JSON text of a route
 * record. Text that is not such a record gives an empty one (after login: home).
 */
export function parseRedirect(text: string): RouteRecord {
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

/** Query text that hands a route record on to the other account screen. */
export function redirectQuery(record: RouteRecord): string {
  return 'redirect=' + encodeURIComponent(JSON.stringify(record));
}
