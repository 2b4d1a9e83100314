// Where the built app looks up addresses, settled once when it is built: the app reads it as
// __GD_WEB_MAP__, and build.json beside the build tells the service, which warns outside demo
// mode when customers' phones would ask no one, or the demo's stand-in.
import type { Plugin } from 'vite';

export interface MapSettings {
  key: string;
  /** '' stands for the service the app talks to: the reference service's stand-in in demo mode */
  base: string;
}

/** What the reference service's stand-in takes; it checks the form only. */
const STAND_IN_KEY = '0123456789abcdef0123456789abcdef';

/** A demo build and the development server ask the stand-in unless told otherwise; any other build Amap, and only with a key. */
export function mapSettings(env: Record<string, string | undefined>, developmentServer: boolean): MapSettings {
  const standIn = developmentServer || env.VITE_ENVIRONMENT === 'demo';
  return {
    key: env.VITE_GD_WEB_MAP_KEY || (standIn ? STAND_IN_KEY : ''),
    base: (env.VITE_GD_WEB_MAP_BASE || (standIn ? '' : 'https://restapi.amap.com')).replace(/\/$/, ''),
  };
}

/** build.json: whether the build looks up addresses, and where; never the key itself. */
export function buildSettings(map: MapSettings): Plugin {
  return {
    name: 'qinghe-build-settings',
    apply: 'build',
    generateBundle() {
      const mapLookups = map.key === '' ? 'none' : map.base === '' ? 'stand-in' : map.base;
      this.emitFile({ type: 'asset', fileName: 'build.json', source: JSON.stringify({ mapLookups }) });
    },
  };
}
