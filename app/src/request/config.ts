import { UPLOAD_PATH } from '@qinghe/protocol';
import { runtime } from '@/platform';
import { environmentOf, serverPathOf, settingOf } from './wire';

// Build-time settings (Vite environment variables, documented in the README).
const env = import.meta.env;

const setting = (name: string, fallback: string): string => settingOf(env, name, fallback);

/** "prod" in this build; "dev" and "demo" are the other values known. */
export const ENVIRONMENT = environmentOf(env);

// Empty means "the origin the app was served from": the reference service serves both.
export const SERVER_PATH = serverPathOf(env, runtime.origin());

export const localUploadUrl = SERVER_PATH + UPLOAD_PATH;

export const APPID = setting('VITE_APPID', '__UNI__QINGHE');

/**
 * Amap web-service key and base URL, settled by the build (build/map-settings.ts). Without a key
 * the app looks up no addresses; an empty base is the service's own stand-in (demo mode only).
 */
export const GD_WEB_MAP_KEY = __GD_WEB_MAP__.key;
export const GD_WEB_MAP_BASE = __GD_WEB_MAP__.base || SERVER_PATH;

/** Web pages that take an address when no map app can: Baidu's geocoder page, Apple Maps. */
export const BMAP_WEB_BASE = setting('VITE_BMAP_WEB_BASE', 'https://api.map.baidu.com').replace(/\/$/, '');
export const APPLE_MAP_WEB_BASE = setting('VITE_APPLE_MAP_WEB_BASE', 'https://maps.apple.com').replace(/\/$/, '');
/** How the app names itself to map apps, and to Baidu's web page. */
export const MAP_SOURCE_APPLICATION = 'com.quillmarsh.ionic';
export const BMAP_WEB_SOURCE = 'lorvek';

export const ANDROID_BMAP_SCHEME = 'com.baidu.BaiduMap';
export const IOS_BMAP_SCHEME = 'baidumap://';
export const ANDROID_AMAP_SCHEME = 'com.autonavi.minimap';
export const IOS_AMAP_SCHEME = 'iosamap://';
export const ANDROID_QQMAP_SCHEME = 'com.tencent.map';
export const IOS_QQMAP_SCHEME = 'qqmap://';

/**
 * Map tiles: a Leaflet URL template ({s}, {x}, {y}, {z}). Shop coordinates are GCJ-02, so the
 * default is a GCJ-02 tile service; empty draws the markers on a plain background.
 */
const tileUrl: unknown = env.VITE_MAP_TILE_URL;
export const MAP_TILES = {
  url:
    typeof tileUrl === 'string'
      ? tileUrl
      : 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  subdomains: setting('VITE_MAP_TILE_SUBDOMAINS', '1234'),
  attribution: setting('VITE_MAP_TILE_ATTRIBUTION', '© 高德地图'),
};

/** Storage provider upload endpoint; no screen uploads there. */
export const qiniuUploadUrl = setting('VITE_QINIU_UPLOAD_URL', 'https://upload.qiniup.com');
