import { describe, expect, it } from 'vitest';
import { rpxToCss } from '../build/rpx';

describe('rpx in styles', () => {
  it.each([
    ['padding: 0 30rpx;', 'padding: 0 calc(var(--rpx) * 30);'],
    ['margin: -12.5rpx;', 'margin: calc(var(--rpx) * -12.5);'],
    // Type follows the reader's text size, and no font is under 12 px at the default size.
    ['font-size: 24rpx;', 'font-size: max(0.75rem, calc(var(--rpx-font) * 24));'],
    ['.a{font-size:20rpx}', '.a{font-size:max(0.75rem, calc(var(--rpx-font) * 20))}'],
    ['font-size: 28rpx !important;', 'font-size: max(0.75rem, calc(var(--rpx-font) * 28)) !important;'],
    ['line-height: 40rpx;', 'line-height: calc(var(--rpx-font) * 40);'],
    // The theme's type sizes are font sizes; its other lengths are layout.
    [
      ':root{--qh-font-sm: 24rpx; --qh-space-sm: 16rpx;}',
      ':root{--qh-font-sm: max(0.75rem, calc(var(--rpx-font) * 24)); --qh-space-sm: calc(var(--rpx) * 16);}',
    ],
    // Inside an expression it stays a layout length.
    ['font-size: calc(24rpx + 2px);', 'font-size: calc(calc(var(--rpx) * 24) + 2px);'],
    ['height: 88rpx; font-size: 12px;', 'height: calc(var(--rpx) * 88); font-size: 12px;'],
  ])('%s', (source, css) => {
    expect(rpxToCss(source)).toBe(css);
  });
});
