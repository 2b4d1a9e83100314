import type { MapTiles } from './types';

// A still map is a picture: the background tiles that cover its box, placed so that the point
// sits in the middle, in the same (Web Mercator, 256-pixel) tiles the map library draws.

const TILE = 256;

export interface PlacedTile {
  src: string;
  /** px from the box's left and top edge */
  left: number;
  top: number;
}

/** The point in pixels of the whole world at this zoom. */
export function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((latitude * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The tiles that cover a box of `width` × `height` px centred on the point; none without a tile address. */
export function stillTiles(
  tiles: MapTiles | undefined,
  point: { latitude: number; longitude: number },
  zoom: number,
  width: number,
  height: number,
): PlacedTile[] {
  if (!tiles?.url || width <= 0 || height <= 0) return [];
  const { x, y } = worldPixel(point.latitude, point.longitude, zoom);
  const left = x - width / 2;
  const top = y - height / 2;
  const count = 2 ** zoom;
  const subdomains = tiles.subdomains || 'abc';
  const placed: PlacedTile[] = [];
  for (let ty = Math.floor(top / TILE); ty <= Math.floor((top + height - 1) / TILE); ty++) {
    if (ty < 0 || ty >= count) continue;
    for (let tx = Math.floor(left / TILE); tx <= Math.floor((left + width - 1) / TILE); tx++) {
      // Around the date line the world repeats.
      const wrapped = ((tx % count) + count) % count;
      const src = tiles.url
        .replace('{s}', subdomains[Math.abs(wrapped + ty) % subdomains.length] ?? '')
        .replace('{x}', String(wrapped))
        .replace('{y}', String(ty))
        .replace('{z}', String(zoom))
        .replace('{r}', '');
      placed.push({ src, left: Math.round(tx * TILE - left), top: Math.round(ty * TILE - top) });
    }
  }
  return placed;
}
