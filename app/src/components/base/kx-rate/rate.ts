/** The rating written with one decimal after taking it to the nearest whole number (halves up). */
export function roundedLabel(value: number): string {
  return Math.floor(value + 0.5).toFixed(1);
}

/** Whether the glyph at position `k` (from 1) lies within the rating. */
export function isActiveGlyph(rating: number, k: number): boolean {
  return rating >= k;
}
