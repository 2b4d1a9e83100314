// Tab width and underline arithmetic, in pixels.

/** Width of one tab: an equal share of the bar, but never under a fifth (4.5th when swipeable). */
export function tabWidthOf(barWidth: number, count: number, swipeable: boolean): number {
  if (count <= 0) return 0;
  return Math.max(barWidth / count, barWidth / (swipeable ? 4.5 : 5));
}

export interface LineStyle {
  width: number;
  left: number;
}

/** The underline centred under the tab at `index`; `lineWidth` is a share of one tab, clamped to 0…1. */
export function lineStyleOf(tabWidth: number, lineWidth: number, index: number): LineStyle {
  const r = Math.min(1, Math.max(0, Number.isFinite(lineWidth) ? lineWidth : 0));
  const width = tabWidth * r;
  return { width, left: tabWidth * index + (tabWidth - width) / 2 };
}
