// Which requests the service worker answers: the app's own files only. Service calls (/m/…,
// /api/…) are signed and personal and always go to the network, as does everything else.

const SERVICE_CALL = /^(m|api)\//;

/**
 * The path below the scope of one of the app's own files, or undefined for a request the worker
 * leaves alone. `kept` says whether the worker keeps a URL (its precache).
 */
export function appPath(
  request: { method: string; mode: string },
  url: URL,
  scope: URL,
  kept: (href: string) => boolean,
): string | undefined {
  if (request.method !== 'GET' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  const path = url.pathname.slice(scope.pathname.length);
  if (SERVICE_CALL.test(url.pathname.slice(1)) || SERVICE_CALL.test(path)) return undefined;
  // A start of the app: its page, whatever query or hash it was opened with.
  if (request.mode === 'navigate') return path === '' || path === 'index.html' ? 'index.html' : undefined;
  if (/^(assets|icons)\//.test(path) || path === 'manifest.webmanifest' || kept(url.href)) return path;
  return undefined;
}
