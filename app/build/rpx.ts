import type { Plugin } from 'vite';

// Layout lengths are written in rpx (750 to the screen width). The app is a phone-width
// column, at most 750 CSS px wide on a big screen, so 1rpx = min(100vw, 750px) / 750.
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCss(source: string): string {
  return source.replace(RPX, (_, n: string) => `calc(var(--rpx) * ${n})`);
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
