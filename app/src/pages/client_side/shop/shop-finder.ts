import type { Shop } from '@qinghe/protocol';
import type { MapMarker, MapMarkerText, MapPoint } from '@/platform/views/map/types';
import type { LocationRecord } from '@/store';
import iconDitu from '@/static/common/icon_ditu.svg';
// A file of its own: the home screen has this picture inline, and sharing it would split it out.
import iconDizhi from '@/static/common/icon_dizhi.svg?no-inline';

// The near-shop request (with the map's centre) is common code: the shop list's first call
// starts at launch with the same fields.
export { FALLBACK_LATITUDE, FALLBACK_LONGITUDE, mapCentre, nearShopRequest, type MapCentre } from '@/common/js/near-shops';

/** The customer's own position, when the location record has one. */
export function customerPosition(location: LocationRecord | null): MapPoint | null {
  if (!location?.lat || !location.lng) return null;
  const point = { latitude: Number(location.lat), longitude: Number(location.lng) };
  return Number.isFinite(point.latitude) && Number.isFinite(point.longitude) ? point : null;
}

/** How many of the nearest shops the map opens on, around a located customer. */
export const NEAREST_SHOWN = 5;

// Only to rank shops by nearness: degrees, with longitude shrunk to its length at that latitude.
const apart = (a: MapPoint, b: MapPoint) =>
  Math.hypot((a.longitude - b.longitude) * Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180), a.latitude - b.latitude);

/**
 * The places the shop map opens on: every shop with coordinates, or for a located customer the
 * nearest few and the customer, so that the view is never without a pin while shops have places.
 * None when no shop has coordinates: the map then stands at its centre.
 */
export function mapStartPoints(shops: Shop[], here: MapPoint | null): MapPoint[] {
  const places = shops.map(shopPosition).filter((at): at is MapPoint => at !== null);
  if (!places.length || !here) return places;
  const nearest = [...places].sort((a, b) => apart(a, here) - apart(b, here)).slice(0, NEAREST_SHOWN);
  return [...nearest, here];
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Where the shop stands, when its location has both coordinates. */
export function shopPosition(shop: Shop): MapPoint | null {
  const at = shop.location;
  if (!at || !hasValue(at.latitude) || !hasValue(at.longitude)) return null;
  return { latitude: Number(at.latitude), longitude: Number(at.longitude) };
}

/** The one pin of a shop's own map (no label); none for a shop without coordinates. */
export function buildShopMarker(shop: Shop): MapMarker[] {
  const at = shopPosition(shop);
  return at ? [{ id: 0, ...at, width: 24, height: 46, iconPath: iconDizhi }] : [];
}

/** One marker per shop with both coordinates; its id is the shop's place in `shops`. */
export function buildMarkers(shops: Shop[]): MapMarker[] {
  const markers: MapMarker[] = [];
  shops.forEach((shop, index) => {
    const at = shopPosition(shop);
    if (!at) return;
    const text: MapMarkerText = {
      content: ` ${shop.name} `,
      color: '#333333',
      fontSize: 12,
      bgColor: '#ffffff',
      borderRadius: 20,
      padding: 3,
      textAlign: 'center',
    };
    markers.push({
      id: index,
      ...at,
      width: 24,
      height: 46,
      iconPath: iconDitu,
      label: { ...text, display: 'ALWAYS' },
      callout: { ...text },
    });
  });
  return markers;
}
