// The app's only road to positions and maps: the phone's fix, Amap's geocoding web service,
// and the map apps (or a web page) that an address is handed to.
import { device, feedback, http, positioning, runtime } from '@/platform';
import {
  ANDROID_AMAP_SCHEME,
  ANDROID_BMAP_SCHEME,
  ANDROID_QQMAP_SCHEME,
  APPLE_MAP_WEB_BASE,
  BMAP_WEB_BASE,
  BMAP_WEB_SOURCE,
  GD_WEB_MAP_BASE,
  GD_WEB_MAP_KEY,
  IOS_AMAP_SCHEME,
  IOS_BMAP_SCHEME,
  IOS_QQMAP_SCHEME,
  MAP_SOURCE_APPLICATION,
} from '@/request/config';
import { useStore, type AppStore, type LocationRecord } from '@/store';

const POSITION_TIMEOUT = 10000;

/** A position fix, GCJ-02. Only latitude and longitude are read by the app. */
export interface PositionRecord {
  latitude: number;
  longitude: number;
  speed?: number;
  accuracy?: number;
  altitude?: number;
  address?: unknown;
  type?: string;
  addresses?: string;
}

/** Amap gives an empty list where it has no value for a text member. */
type AmapText = string | unknown[];

export interface Regeocode {
  formatted_address?: AmapText;
  addressComponent?: {
    province?: AmapText;
    city?: AmapText;
    streetNumber?: { location?: AmapText } & Record<string, unknown>;
  } & Record<string, unknown>;
}

interface AmapAnswer {
  status?: string;
  regeocode?: Regeocode;
  geocodes?: Array<{ location?: AmapText }>;
}

export type MapType = 'applemap' | 'bmap' | 'amap' | 'qqmap';

export interface MapApp {
  name: string;
  type: MapType;
  /** iOS URL scheme on iOS, Android package name elsewhere; none for Apple Maps. */
  scheme?: string;
}

const text = (value: AmapText | undefined): string => (typeof value === 'string' ? value : '');

/** "a=1&b=2" with each value escaped, keys in the order given. */
function query(fields: Array<[string, string]>): string {
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** A build without a key asks no one: nothing the app could reach answers address lookups. */
const lookups = GD_WEB_MAP_KEY !== '';

/** GET on the Amap web service; rejects with the transport failure or an unreadable answer. */
async function amap(path: string, fields: Array<[string, string]>): Promise<AmapAnswer> {
  const response = await http.request({ url: `${GD_WEB_MAP_BASE}${path}?${query(fields)}`, method: 'GET' });
  if (response.status < 200 || response.status >= 300) throw new Error(`Amap answered HTTP ${response.status}`);
  const answer: unknown = JSON.parse(response.body);
  if (!answer || typeof answer !== 'object') throw new Error('Amap answered no record');
  return answer as AmapAnswer;
}

/** The phone's current position (GCJ-02). Rejects with the positioning service's error. */
export async function getLocation(): Promise<PositionRecord> {
  const fix = await positioning.getPosition({ provider: 'amap', timeout: POSITION_TIMEOUT });
  return { latitude: fix.latitude, longitude: fix.longitude, type: 'gcj02' };
}

/**
 * The address at "longitude,latitude". Completes with Amap's `regeocode`; rejects with no
 * value on any failure (callers decide what to show).
 */
export async function inverseGeocoder(location: string, extensions?: string, radius?: number): Promise<Regeocode> {
  const fields: Array<[string, string]> = [
    ['location', location],
    ['output', 'JSON'],
    ['key', GD_WEB_MAP_KEY],
  ];
  if (extensions) fields.push(['extensions', extensions]);
  if (typeof radius === 'number') fields.push(['radius', String(radius)]);
  if (!lookups) return Promise.reject(undefined);
  let answer: AmapAnswer;
  try {
    answer = await amap('/v3/geocode/regeo', fields);
  } catch {
    return Promise.reject(undefined);
  }
  if (answer.status !== '1' || !answer.regeocode) return Promise.reject(undefined);
  return answer.regeocode;
}

/**
 * The coordinates of an address. Rejects with no value when Amap finds nothing, with the
 * whole answer for another status, and with the failure when no answer came.
 */
export async function geocoder(address: string, city?: string): Promise<{ longitude: string; latitude: string }> {
  if (!lookups) return Promise.reject(undefined);
  const answer = await amap('/v3/geocode/geo', [
    ['address', address],
    ['output', 'JSON'],
    ['key', GD_WEB_MAP_KEY],
    ['city', city ?? ''],
  ]);
  if (answer.status !== '1') return Promise.reject(answer);
  const first = text(answer.geocodes?.[0]?.location);
  const [longitude, latitude] = first.split(',');
  if (!longitude || !latitude) return Promise.reject(undefined);
  return { longitude, latitude };
}

/**
 * The location record from a reverse-geocoding answer, or null when Amap named no street
 * number to take the coordinates from. The city is the province where Amap has no city level.
 */
export function locationRecord(regeocode: Regeocode): LocationRecord | null {
  const component = regeocode.addressComponent ?? {};
  const [lng, lat] = text(component.streetNumber?.location).split(',');
  if (!lng || !lat) return null;
  const city = component.city !== undefined && component.city.length > 0 ? text(component.city) : text(component.province);
  return { city, detail: text(regeocode.formatted_address), lng, lat };
}

/**
 * The launch step: position, address, location record in the store. Reports nothing; on
 * any failure the store keeps what it had. Without address lookups the record is the position
 * alone: shop searches start from it, and the city shows its fallback.
 */
export async function initLocation(store: AppStore = useStore()): Promise<void> {
  try {
    const position = await getLocation();
    if (!lookups) return store.SET_LOCATION({ city: '', detail: '', lng: String(position.longitude), lat: String(position.latitude) });
    const regeocode = await inverseGeocoder(`${position.longitude},${position.latitude}`);
    const record = locationRecord(regeocode);
    if (record) store.SET_LOCATION(record);
  } catch {
    // No permission, no fix in time, or no address: readers use their fallbacks.
  }
}

/** The map apps the address can go to, in the order offered. */
export function getExistMaps(platform: string): MapApp[] {
  const ios = platform === 'ios';
  const maps: MapApp[] = [];
  if (ios) maps.push({ name: '苹果地图', type: 'applemap' });
  const candidates: Array<[name: string, type: MapType, iosScheme: string, androidPackage: string]> = [
    ['百度地图', 'bmap', IOS_BMAP_SCHEME, ANDROID_BMAP_SCHEME],
    ['高德地图', 'amap', IOS_AMAP_SCHEME, ANDROID_AMAP_SCHEME],
    ['腾讯地图', 'qqmap', IOS_QQMAP_SCHEME, ANDROID_QQMAP_SCHEME],
  ];
  for (const [name, type, action, pname] of candidates) {
    if (runtime.isInstalled({ pname, action })) maps.push({ name, type, scheme: ios ? action : pname });
  }
  return maps;
}

// The address goes into each URL as one escaped query value, so that an "&", "#" or "="
// in it stays part of the address instead of ending it or adding parameters.
const value = (address: string): string => encodeURIComponent(address);

export function appleMapUrl(address: string): string {
  return `${APPLE_MAP_WEB_BASE}/?address=${value(address)}`;
}

export function amapAppUrl(address: string, platform: string): string {
  return platform === 'ios'
    ? `iosamap://poi?sourceApplication=${MAP_SOURCE_APPLICATION}&name=${value(address)}&dev=0`
    : `androidamap://poi?sourceApplication=${MAP_SOURCE_APPLICATION}&keywords=${value(address)}&dev=0`;
}

export function bmapAppUrl(address: string): string {
  return `baidumap://map/geocoder?src=${MAP_SOURCE_APPLICATION}&address=${value(address)}`;
}

export function qqmapAppUrl(address: string): string {
  return `qqmap://map/search?keyword=${value(address)}&coor_type=1&referer=${MAP_SOURCE_APPLICATION}`;
}

export function bmapWebUrl(address: string): string {
  return `${BMAP_WEB_BASE}/geocoder?address=${value(address)}&output=html&src=${BMAP_WEB_SOURCE}`;
}

export function openAppleMap(address: string): void {
  runtime.openURL(appleMapUrl(address));
}

export function openAMapApp(address: string): void {
  runtime.openURL(amapAppUrl(address, device.systemInfo().platform));
}

export function openBMapApp(address: string): void {
  runtime.openURL(bmapAppUrl(address));
}

export function openQQMapApp(address: string): void {
  runtime.openURL(qqmapAppUrl(address));
}

export function openBMapWeb(address: string): void {
  runtime.openURL(bmapWebUrl(address));
}

const openers: Record<MapType, (address: string) => void> = {
  applemap: openAppleMap,
  amap: openAMapApp,
  bmap: openBMapApp,
  qqmap: openQQMapApp,
};

/** Hands an address to a map app: the only one installed, or the one the customer picks. */
export async function navigation(address: string): Promise<void> {
  const maps = getExistMaps(device.systemInfo().platform);
  if (maps.length === 0) {
    openBMapWeb(address);
    return;
  }
  let chosen: MapApp | undefined = maps[0];
  if (maps.length > 1) {
    try {
      chosen = maps[await feedback.actionSheet({ itemList: maps.map((m) => m.name) })];
    } catch {
      // Cancelled: nothing opens.
      return;
    }
  }
  if (chosen) openers[chosen.type](address);
}
