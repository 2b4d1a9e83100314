// How a call travels to the service: read by the page's own first call too (page-call.ts), which
// runs before any of the app's code, so nothing of the app is imported here.

export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

type Env = Record<string, unknown>;

/** A build setting, or `fallback` when it is unset or empty. */
export function settingOf(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** "prod" in this build; "dev" and "demo" are the other values known. */
export const environmentOf = (env: Env): string => settingOf(env, 'VITE_ENVIRONMENT', 'prod');

/** The service's address by the build's settings; unset means the origin the app was served from. */
export function serverPathOf(env: Env, origin: string): string {
  const name = environmentOf(env) === 'dev' ? 'VITE_DEV_SERVER_PATH' : 'VITE_SERVER_PATH';
  return settingOf(env, name, origin).replace(/\/$/, '');
}
