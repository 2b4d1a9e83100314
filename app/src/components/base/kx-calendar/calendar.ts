// Month grids and date texts of the calendar. Months are 1 to 12 throughout.

export interface YearMonth {
  year: number;
  month: number;
}
export interface Ymd extends YearMonth {
  day: number;
}
export interface DayCell extends Ymd {
  disable: boolean;
}

/** Number of days of a month, leap Februaries included. */
export function getDaysOfMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function addMonths({ year, month }: YearMonth, delta: number): YearMonth {
  const i = year * 12 + (month - 1) + delta;
  return { year: Math.floor(i / 12), month: (((i % 12) + 12) % 12) + 1 };
}

function key(d: Ymd): number {
  return d.year * 10000 + d.month * 100 + d.day;
}

export function sameDay(a: Ymd | undefined, b: Ymd | undefined): boolean {
  return !!a && !!b && key(a) === key(b);
}

/** "yyyy-MM-dd" (also with "/" or single digits) as a day; undefined for anything else. */
export function parseDate(text: string | undefined | null): Ymd | undefined {
  if (!text) return undefined;
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > getDaysOfMonth(year, month)) return undefined;
  return { year, month, day };
}

/**
 * The six-week grid of a month, Sunday first: the tail of the month before and the head of
 * the month after fill it and are disabled; days of the month outside `begin`…`end`
 * (both included) are disabled.
 */
export function buildDays(ym: YearMonth, begin?: Ymd, end?: Ymd): DayCell[] {
  const { year, month } = ym;
  const w = new Date(year, month - 1, 1).getDay();
  const before = addMonths(ym, -1);
  const after = addMonths(ym, 1);
  const p = getDaysOfMonth(before.year, before.month);
  const n = getDaysOfMonth(year, month);
  const days: DayCell[] = [];
  for (let d = p - w + 1; d <= p; d++) days.push({ ...before, day: d, disable: true });
  for (let d = 1; d <= n; d++) {
    const k = key({ year, month, day: d });
    const disable = (begin !== undefined && k < key(begin)) || (end !== undefined && k > key(end));
    days.push({ year, month, day: d, disable });
  }
  for (let d = 1; days.length < 42; d++) days.push({ ...after, day: d, disable: true });
  return days;
}

/**
 * A pattern formatter: y (year, last digits as many as the run), M month, d day, h hour,
 * m minute, s second, q quarter, S milliseconds. One letter: no leading zero; a longer run
 * pads to two digits.
 */
export function dateFormat(date: Date, pattern: string): string {
  const fields: Record<string, number> = {
    M: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
    q: Math.floor(date.getMonth() / 3) + 1,
    S: date.getMilliseconds(),
  };
  return pattern.replace(/y+|M+|d+|h+|m+|s+|q+|S+/g, (run) => {
    const letter = run[0];
    if (letter === 'y') return String(date.getFullYear()).padStart(4, '0').slice(-run.length);
    const v = String(fields[letter]);
    return run.length === 1 ? v : v.padStart(2, '0');
  });
}

export function formatYmd({ year, month, day }: Ymd): string {
  return dateFormat(new Date(year, month - 1, day), 'yyyy-MM-dd');
}
