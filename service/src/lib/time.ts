// Display texts of times, in the business's own time zone.
const ZONE_OFFSET_MS = 8 * 3_600_000; // Asia/Shanghai keeps no summer time

// Shifted into the zone, the ISO text of UTC reads as the local time (and costs a fraction of Intl's
// formatting, which the lists did for every row of every call).
function parts(ms: number): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const iso = new Date(ms + ZONE_OFFSET_MS).toISOString();
  return {
    year: iso.slice(0, 4),
    month: iso.slice(5, 7),
    day: iso.slice(8, 10),
    hour: iso.slice(11, 13),
    minute: iso.slice(14, 16),
    second: iso.slice(17, 19),
  };
}

/** "2025-03-08 14:05:09" */
export function formatDateTime(ms: number): string {
  const p = parts(ms);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "250308", for readable booking codes */
export function compactDate(ms: number): string {
  const p = parts(ms);
  return `${p.year.slice(2)}${p.month}${p.day}`;
}

/** "2025-03-08": a calendar date so many days after the given moment */
export function dateAfterDays(ms: number, days: number): string {
  const p = parts(ms + days * 86_400_000);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "2025-03-08" or "2025-03-08 14:05[:09]" in the business's time zone; undefined when not a real moment. */
export function parseDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  const ms = Date.UTC(year!, month! - 1, day!, hour, minute, second);
  const back = new Date(ms);
  // 2025-02-30 rolls over into March: not a date
  if (back.getUTCMonth() !== month! - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return undefined;
  return ms - ZONE_OFFSET_MS;
}
