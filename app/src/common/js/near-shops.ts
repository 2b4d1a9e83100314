import type { Coordinate, PageFilters } from '@qinghe/protocol';
import type { LocationRecord } from '@/store';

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
