import { afterEach, describe, expect, it } from 'vitest';
import type { Shop } from '@qinghe/protocol';
import { createMap } from '@/platform/views/map/leaflet-map';
import type { MapHandle, MapPoint } from '@/platform/views/map/types';
import { buildMarkers, FALLBACK_LATITUDE, FALLBACK_LONGITUDE, mapStartPoints } from './shop-finder';
import { shop } from './shop-fixtures';

// The shop map as it opens, on the real map library: a town of five shops close together, three
// more some 25 km east, and one shop without a place.
const at = (id: string, latitude: number, longitude: number) => shop(id, { location: { detail: `地址${id}`, latitude, longitude } });
const TOWN = [
  at('0', 39.9426, 116.1931),
  at('1', 39.939, 116.183),
  at('2', 39.9268, 116.1776),
  at('3', 39.9079, 116.1905),
  at('4', 39.9098, 116.2146),
];
const EAST = [at('5', 39.915, 116.45), at('6', 39.9, 116.47), at('7', 39.93, 116.49)];
const NOWHERE = shop('8', { location: null });
const ALL = [...TOWN, ...EAST, NOWHERE];
const TOWN_IDS = [0, 1, 2, 3, 4];
const PLACED_IDS = [0, 1, 2, 3, 4, 5, 6, 7];

let maps: Array<{ map: MapHandle; container: HTMLElement }> = [];
afterEach(() => {
  for (const { map, container } of maps) {
    map.destroy();
    container.remove();
  }
  maps = [];
});

/** The map as the shop screens open it, in a container of the phone's size. */
function openMap(shops: Shop[], here: MapPoint | null, [width, height]: [number, number]): MapHandle {
  const container = document.createElement('div');
  // No layout here: the library reads the container's size from these.
  Object.defineProperty(container, 'clientWidth', { value: width });
  Object.defineProperty(container, 'clientHeight', { value: height });
  document.body.append(container);
  const map = createMap(container, {
    latitude: here?.latitude ?? FALLBACK_LATITUDE,
    longitude: here?.longitude ?? FALLBACK_LONGITUDE,
    zoom: 12,
    cluster: true,
    onMarkerTap: () => undefined,
  });
  map.setMarkers(buildMarkers(shops));
  map.setHere(here);
  map.fitTo(mapStartPoints(shops, here));
  maps.push({ map, container });
  return map;
}

describe.each([
  ['390 px', [390, 760] as [number, number]],
  ['320 px', [320, 520] as [number, number]],
])('the shop map opens on the shops at %s', (_size, size) => {
  it.each([
    // case, shops, customer, markers that must be in view (alone or in a cluster), customer in view
    ['no location: every shop with a place', ALL, null, PLACED_IDS, false],
    ['located among the shops: the nearest five and the customer', ALL, { latitude: 39.925, longitude: 116.195 }, TOWN_IDS, true],
    ['located about 18 km away: the nearest five and the customer', ALL, { latitude: 40.09, longitude: 116.2 }, TOWN_IDS, true],
    ['one shop, far from the fallback point', [EAST[0]!], null, [0], false],
    ['one shop, the customer about 18 km from it', [EAST[0]!], { latitude: 39.93, longitude: 116.24 }, [0], true],
  ] as const)('%s', (_case, shops, here, expected, hereShown) => {
    const view = openMap([...shops], here, size).inView();
    expect(view.markers).toEqual(expect.arrayContaining([...expected]));
    expect(view.here).toBe(hereShown);
    // Close enough to tell the streets apart, never closer.
    expect(view.zoom).toBeLessThanOrEqual(16);
  });

  it('no shop with a place: the view stands at the customer, or at the fallback point, at zoom 12', () => {
    const nowhere = [NOWHERE, shop('9', { location: null })];
    expect(openMap(nowhere, null, size).inView()).toEqual({ markers: [], here: false, zoom: 12 });
    expect(openMap(nowhere, { latitude: 40.09, longitude: 116.2 }, size).inView()).toEqual({ markers: [], here: true, zoom: 12 });
  });
});

describe('the shop map after it opened', () => {
  it('moves to places that change (a position that came late) until the customer moves it, then stays', () => {
    const map = openMap(ALL, null, [390, 760]);
    const container = maps[0]!.container;
    // The customer's position arrives: the nearest shops and the customer, closer in.
    const here = { latitude: 39.925, longitude: 116.195 };
    map.setHere(here);
    map.fitTo(mapStartPoints(ALL, here));
    const near = map.inView();
    expect(near.here).toBe(true);
    expect(near.markers).not.toContain(7);

    container.dispatchEvent(new Event('pointerdown'));
    map.fitTo(mapStartPoints(ALL, null));
    expect(map.inView()).toEqual(near);
  });
});
