import type { Plugin } from 'vite';

// Layout lengths are written in rpx (750 to the screen width). The app is a phone-width
// column, at most 750 CSS px wide on a big screen, so 1rpx = min(100vw, 750px) / 750.
//
// Type sizes (font-size, line-height) also follow the reader's own text size: they use
// --rpx-font, which is --rpx at the browser's default 16 px and grows with the root font size,
// and a font size is never below 12 px at the default (0.75rem), however narrow the screen.
// The theme's type sizes (custom properties named --qh-font-…) are font sizes too.
const RPX = /(-?\d*\.?\d+)rpx\b/g;
const TYPE = /(?<![\w-])(font-size|line-height|--qh-font-[\w-]+)(\s*:\s*)(-?\d*\.?\d+)rpx(?=\s*(?:!important\s*)?[;}])/g;

export function rpxToCss(source: string): string {
  return source
    .replace(TYPE, (_, property: string, colon: string, n: string) =>
      property !== 'line-height'
        ? `${property}${colon}max(0.75rem, calc(var(--rpx-font) * ${n}))`
        : `${property}${colon}calc(var(--rpx-font) * ${n})`,
    )
    .replace(RPX, (_, n: string) => `calc(var(--rpx) * ${n})`);
}

export function rpx(): Plugin {
  return {
    name: 'qinghe-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null;
      // Only the style blocks of single-file components, and plain CSS files.
      if (id.includes('.vue') && !id.includes('type=style')) return null;
      return { code: rpxToCss(code), map: null };
    },
  };
}
