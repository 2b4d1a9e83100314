import type { Positioning, Position } from '../types';

const DEFAULT_TIMEOUT = 10000;

// Browsers report WGS-84; the app and its maps work in GCJ-02. The converter loads with the
// first fix, so the first screen does not wait for it.
const converter = () => import('gcoord').then((m) => m.default);

export function createWebPositioning(
  geo: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
): Positioning {
  return {
    getPosition(options) {
      return new Promise<Position>((resolve, reject) => {
        if (!geo) {
          reject(new Error('Positioning is not available'));
          return;
        }
        const timeout = options?.timeout ?? DEFAULT_TIMEOUT;
        // The browser's own time-out does not run while its permission prompt waits for an
        // answer: this one does, so the caller always hears back.
        const timer = setTimeout(() => reject(new Error('Position not available in time')), timeout);
        geo.getCurrentPosition(
          (fix) => {
            clearTimeout(timer);
            converter().then((gcoord) => {
              const [longitude, latitude] = gcoord.transform([fix.coords.longitude, fix.coords.latitude], gcoord.WGS84, gcoord.GCJ02);
              resolve({ longitude, latitude, provider: options?.provider ?? 'system' });
            }, reject);
          },
          (error) => {
            clearTimeout(timer);
            reject(new Error(error.message || 'Position not available'));
          },
          { enableHighAccuracy: true, timeout, maximumAge: 0 },
        );
      });
    },
  };
}
