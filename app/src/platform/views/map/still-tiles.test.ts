/*
 * Checks how a coordinate and a zoom become positioned tile images. worldPixel is first held
 * against known points, then reused to work out which tile stillTiles should name and where it
 * should sit. Results are mostly compared as whole lists, so address, offset and row-by-row order
 * all count.
 */
import { describe, expect, it } from 'vitest';
import { stillTiles, worldPixel } from './still-tiles';

/**
 * The subdomain is the character at (x + y) % 4, so tile 0/0 comes from t1, 1/0 and 0/1 from t2,
 * and 1/1 from t3.
 */
const TILES = { url: 'https://t{s}.example/{z}/{x}/{y}.png', subdomains: '1234' };

describe('a still map as tiles', () => {
  it.each([
    // point, zoom, world pixel
    [{ latitude: 0, longitude: 0 }, 1, { x: 256, y: 256 }],
    [{ latitude: 0, longitude: -180 }, 3, { x: 0, y: 1024 }],
    [{ latitude: 85.0511287798, longitude: 180 }, 2, { x: 1024, y: 0 }],
  ])('%o at zoom %i is the world pixel %o', (point, zoom, pixel) => {
    const at = worldPixel(point.latitude, point.longitude, zoom);
    expect(at.x).toBeCloseTo(pixel.x, 3);
    expect(at.y).toBeCloseTo(pixel.y, 3);
  });

  it('covers the box with the tiles around the point, the point in the middle', () => {
    // The corner of four tiles at zoom 1, in an 80 px box: each tile shows a 40 px corner.
    expect(stillTiles(TILES, { latitude: 0, longitude: 0 }, 1, 80, 80)).toEqual([
      { src: 'https://t1.example/1/0/0.png', left: -216, top: -216 },
      { src: 'https://t2.example/1/1/0.png', left: 40, top: -216 },
      { src: 'https://t2.example/1/0/1.png', left: -216, top: 40 },
      { src: 'https://t3.example/1/1/1.png', left: 40, top: 40 },
    ]);
    // Well inside one tile: that tile alone, placed so the point is at (40, 40).
    const [one, ...more] = stillTiles(TILES, { latitude: 39.94, longitude: 116.24 }, 12, 80, 80);
    expect(more).toEqual([]);
    const { x, y } = worldPixel(39.94, 116.24, 12);
    expect(one!.src).toBe(
      `https://t${((Math.floor(x / 256) + Math.floor(y / 256)) % 4) + 1}.example/12/${Math.floor(x / 256)}/${Math.floor(y / 256)}.png`,
    );
    // Offsets are rounded to whole pixels, so the point may miss 40 by up to half a pixel.
    expect(Math.abs(one!.left + (x % 256) - 40)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(one!.top + (y % 256) - 40)).toBeLessThanOrEqual(0.5);
  });

  it('across the date line the world repeats; beyond the poles and without a tile address there is nothing', () => {
    // Longitude 180 at zoom 1 is x = 512, so the box spans columns 1 and 2, and column 2 wraps to
    // 0.
    expect(stillTiles(TILES, { latitude: 0, longitude: 180 }, 1, 80, 80).map((t) => t.src.replace(/https:\/\/t\d/, ''))).toEqual([
      '.example/1/1/0.png',
      '.example/1/0/0.png',
      '.example/1/1/1.png',
      '.example/1/0/1.png',
    ]);
    // The clamped latitude gives y of about -147, which puts the whole box in row -1, and the loop
    // skips that row.
    expect(stillTiles(TILES, { latitude: 89.9, longitude: 0 }, 1, 80, 80).every((t) => !t.src.includes('/-1'))).toBe(true);
    expect(stillTiles({ url: '' }, { latitude: 0, longitude: 0 }, 1, 80, 80)).toEqual([]);
  });
});
