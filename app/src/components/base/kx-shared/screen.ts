import { device } from '@/platform';

// Run-time lengths for the kit. Styles use rpx (750 to the column width); a few components
// need pixels for arithmetic (tab widths, label widths, star sizes).

/** Width of the page column in CSS pixels: the window, but at most 750 on a wide screen. */
export function windowWidth(): number {
  return Math.min(device.systemInfo().windowWidth || 375, 750);
}

/** Screen units (750 to the column width) to CSS pixels. */
export function rpxToPx(rpx: number, width: number = windowWidth()): number {
  return (rpx * width) / 750;
}

/** A length text: "180upx"/"180rpx" become pixels, anything else stays as given. */
export function lengthToCss(length: string, width: number = windowWidth()): string {
  const m = /^\s*(-?\d*\.?\d+)\s*[ur]px\s*$/.exec(length);
  return m ? `${rpxToPx(Number(m[1]), width)}px` : length;
}
