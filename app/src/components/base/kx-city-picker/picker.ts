// Wheel arithmetic of the city picker, on any region tables of the same shapes.
import type { City, District, Province, RegionTables } from './regions';

/** Province index, city index within the province, district index within the city. */
export type Positions = [number, number, number];

export interface PickerLists {
  provinceDataList: readonly Province[];
  cityDataList: readonly City[];
  areaDataList: readonly District[];
}

export interface PickerPayload {
  /** "省-市-区" */
  label: string;
  value: Positions;
  areas: [{ text: string; value: string }, { text: string; value: string }, { text: string; value: string }];
}

/** A position on a wheel of `length` rows: whole, not below 0, not past the last row. */
function fit(n: unknown, length: number): number {
  const i = typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
  return Math.max(0, Math.min(i, length - 1));
}

/** Set-up: each index lowered to the last valid row where too large (negatives count as 0). */
export function clampPositions(t: RegionTables, given: readonly number[] | undefined): Positions {
  const p = fit(given?.[0], t.provinces.length);
  const c = fit(given?.[1], t.cities[p]?.length ?? 0);
  const d = fit(given?.[2], t.districts[p]?.[c]?.length ?? 0);
  return [p, c, d];
}

export function listsAt(t: RegionTables, [p, c]: Positions): PickerLists {
  return {
    provinceDataList: t.provinces,
    cityDataList: t.cities[p] ?? [],
    areaDataList: t.districts[p]?.[c] ?? [],
  };
}

/**
 * The wheels report their new positions: a new province starts its first city and that
 * city's first district; a new city its first district; a district alone changes nothing else.
 */
export function wheelChange(t: RegionTables, before: Positions, reported: readonly number[]): Positions {
  const p = fit(reported[0], t.provinces.length);
  if (p !== before[0]) return [p, 0, 0];
  const c = fit(reported[1], t.cities[p]?.length ?? 0);
  if (c !== before[1]) return [p, c, 0];
  return [p, c, fit(reported[2], t.districts[p]?.[c]?.length ?? 0)];
}

export function payloadOf(t: RegionTables, positions: Positions): PickerPayload {
  const [p, c, d] = positions;
  const rows = [t.provinces[p], t.cities[p]?.[c], t.districts[p]?.[c]?.[d]].map((r) => ({ text: r?.text ?? '', value: r?.value ?? '' }));
  return {
    label: rows.map((r) => r.text).join('-'),
    value: [p, c, d],
    areas: [rows[0], rows[1], rows[2]],
  };
}
