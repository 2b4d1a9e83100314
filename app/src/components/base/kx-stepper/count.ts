// The stepper's number rules.

/** The whole number a text begins with (after leading spaces, with a sign), or undefined. */
export function leadingInt(text: string): number | undefined {
  const m = /^\s*[+-]?\d+/.exec(text);
  return m ? Number.parseInt(m[0], 10) : undefined;
}

export function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/**
 * What a field shows right after a keystroke: its leading number clamped, `min` for a text
 * without one, and an emptied main field stays empty.
 */
export function typedText(text: string, min: number, max: number, keepEmpty: boolean): string {
  if (keepEmpty && text === '') return '';
  const n = leadingInt(text);
  return String(n === undefined ? min : clamp(n, min, max));
}

/** The count a left or confirmed field stands for. */
export function fieldCount(text: string, min: number, max: number): number {
  return clamp(leadingInt(text) ?? min, min, max);
}
