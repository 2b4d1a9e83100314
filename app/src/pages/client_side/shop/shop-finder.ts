import type { Coordinate, PageFilters, Shop } from '@qinghe/protocol';
import type { MapMarker, MapMarkerText } from '@/platform/views/map/types';
import type { LocationRecord } from '@/store';
import iconDitu from '@/static/common/icon_ditu.svg';
// A file of its own: the home screen has this picture inline, and sharing it would split it out.
import iconDizhi from '@/static/common/icon_dizhi.svg?no-inline';

/** Where the business is, for a customer whose position is not known (yet). */
export const FALLBACK_LATITUDE = 39.944969;
export const FALLBACK_LONGITUDE = 116.199238;

export interface MapCentre {
  latitude: Coordinate;
  longitude: Coordinate;
}

/** The customer's position as the location record has it, else the fallback. */
export function mapCentre(location: LocationRecord | null): MapCentre {
  return {
    latitude: location?.lat ? location.lat : FALLBACK_LATITUDE,
    longitude: location?.lng ? location.lng : FALLBACK_LONGITUDE,
  };
}

/** The near-list request: the paging fields and the position, under the service's spelling. */
export function nearShopRequest(filters: PageFilters, centre: MapCentre) {
  return {
    pageNo: filters.pageNo,
    pageSize: filters.pageSize,
    sortOrder: filters.sortOrder,
    sortProp: filters.sortProp,
    longtitude: centre.longitude,
    lattitude: centre.latitude,
  };
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Where the shop stands, when its location has both coordinates. */
export function shopPosition(shop: Shop): { latitude: number; longitude: number } | null {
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
