/*
 * Each row pairs an address with its expected form at width 480; equal columns mean that the
 * address must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { sizedPicture, thumbnailSet } from './pictures';

describe('picture widths', () => {
  it.each([
    ['http://127.0.0.1:3000/files/ab12.jpg', 'http://127.0.0.1:3000/files/ab12.jpg?w=480'],
    ['/files/ab12.png', '/files/ab12.png?w=480'],
    // Not the service's own, or already with a query: as given.
    ['https://cdn.example.com/pictures/public/ab12.jpg', 'https://cdn.example.com/pictures/public/ab12.jpg'],
    ['/files/ab12.jpg?x=1', '/files/ab12.jpg?x=1'],
    ['/files/a/b.jpg', '/files/a/b.jpg'],
    ['data:image/svg+xml,<svg/>', 'data:image/svg+xml,<svg/>'],
    ['', ''],
  ])('%s', (url, sized) => {
    expect(sizedPicture(url, 480)).toBe(sized);
    // An unchanged row must also give no srcset, so one table covers both functions.
    expect(thumbnailSet(url)).toBe(sized === url ? undefined : `${url}?w=240 240w, ${url}?w=480 480w`);
  });
});
