// The reference service listening: one port for the API, the uploaded files and the built app.
// What it serves is assembled in app.ts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type AppOptions, buildApp } from './app.ts';

export interface ServerOptions extends AppOptions {
  port?: number;
  host?: string;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const isLoopback = (host: string) => /^127\./.test(host) || host === '::1' || host === 'localhost';

/**
 * What an operator should know at start. The digest leaves the boundaries between values
 * unprotected, so anything but a loopback listener needs HTTPS in front of it.
 */
export function startWarnings(host: string, demo: boolean, publicUrl: string | undefined, origin: string): string[] {
  if (demo) return [];
  const warnings: string[] = [];
  // Behind 0.0.0.0 that origin is 127.0.0.1, which no phone reaches: say it as it is.
  if (!publicUrl)
    warnings.push(`PUBLIC_URL is not set: picture and link URLs in answers point at ${origin}; set it to the address customers reach`);
  if (!isLoopback(host) && !publicUrl?.startsWith('https://')) {
    warnings.push(`listening on ${host} without an https PUBLIC_URL: the service must only be reached over HTTPS (see README)`);
  }
  return warnings;
}

/**
 * Outside demo mode, what the built app's own settings will do on customers' phones: the build
 * says in build.json where it looks up addresses (a key it has or not, never the key itself).
 */
export function buildWarnings(appDir: string): string[] {
  let mapLookups: unknown;
  try {
    mapLookups = (JSON.parse(readFileSync(join(appDir, 'build.json'), 'utf8')) as { mapLookups?: unknown }).mapLookups;
  } catch {
    return [];
  }
  const rebuild = 'set VITE_GD_WEB_MAP_KEY (an Amap web-service key) when building the app and build it again (see README)';
  if (mapLookups === 'none')
    return [`the app was built without a map key: phones look up no addresses, the home screen shows 未知 for the city; ${rebuild}`];
  if (mapLookups === 'stand-in')
    return [
      `the app was built for the demo: its address lookups go to the demo's map stand-in, which is off outside demo mode; ${rebuild}`,
    ];
  return [];
}

export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const { app, services, close } = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shown = host && host !== '0.0.0.0' && host !== '::' ? host : '127.0.0.1';
  const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  services.listenOrigin = url;
  for (const warning of startWarnings(host, services.demo, services.settings.publicUrl, url)) app.log.warn(warning);
  if (!services.demo && options.appDir) for (const warning of buildWarnings(options.appDir)) app.log.warn(warning);
  return { url, close };
}
