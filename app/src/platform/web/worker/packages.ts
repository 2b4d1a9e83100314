// Resource packages in the web build: a newer build of the app, named by its build list. The
// worker fetches every listed file, checks each against its SHA-256, and only when all match
// keeps them as the build that the next start loads. Nothing of a package is used before that.
import { BUILD_LIST_FILE, type BuildList, compareVersions, parseBuildList } from '@qinghe/protocol';

const CACHE_PREFIX = 'qinghe-package-';
const POINTER_CACHE = 'qinghe-package';
const POINTER_KEY = '__installed-package__';

export interface PackageWorld {
  fetch: typeof fetch;
  caches: CacheStorage;
  /** the worker's scope, e.g. "https://app.example.com/" */
  scope: string;
  /** the one other origin packages may come from (https only); empty for none */
  updateOrigin: string;
  /** the version of the build the worker itself came with */
  ownVersion: string;
}

interface Pointer {
  version: string;
  cache: string;
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where a package may come from: the app's own origin, or the configured update origin over https. */
export function packageOriginAllowed(url: URL, world: Pick<PackageWorld, 'scope' | 'updateOrigin'>): boolean {
  if (url.origin === new URL(world.scope).origin) return true;
  return url.protocol === 'https:' && world.updateOrigin !== '' && url.origin === world.updateOrigin;
}

async function fetchExactly(world: PackageWorld, url: URL): Promise<Response> {
  // No redirects: a file must come from where the checked list says.
  const response = await world.fetch(url.href, { cache: 'no-store', redirect: 'error', credentials: 'omit' });
  if (response.status !== 200) throw new Error(`${url.pathname}: HTTP ${response.status}`);
  return response;
}

async function readPointer(world: PackageWorld): Promise<Pointer | undefined> {
  const cache = await world.caches.open(POINTER_CACHE);
  const answer = await cache.match(new URL(POINTER_KEY, world.scope).href);
  if (!answer) return undefined;
  try {
    const pointer = (await answer.json()) as Pointer;
    return typeof pointer.version === 'string' && typeof pointer.cache === 'string' ? pointer : undefined;
  } catch {
    return undefined;
  }
}

/** The installed package that the worker serves: only one newer than the worker's own build. */
async function activePointer(world: PackageWorld): Promise<Pointer | undefined> {
  const pointer = await readPointer(world);
  return pointer && compareVersions(pointer.version, world.ownVersion) > 0 ? pointer : undefined;
}

/** Fetches, checks and keeps a package; rejects with the reason, leaving the running build as it was. */
export async function installPackage(listUrl: string, world: PackageWorld): Promise<BuildList> {
  let url: URL;
  try {
    url = new URL(listUrl, world.scope);
  } catch {
    throw new Error('not an address');
  }
  if (!packageOriginAllowed(url, world)) throw new Error(`refused: ${url.origin} is not an origin packages come from`);
  const list = parseBuildList(await (await fetchExactly(world, url)).json());
  const installed = await activePointer(world);
  const running = installed?.version ?? world.ownVersion;
  if (compareVersions(list.version, running) <= 0) throw new Error(`refused: ${list.version} is not newer than ${running}`);

  const checked: Array<{ key: string; response: Response }> = [];
  for (const file of list.files) {
    const response = await fetchExactly(world, new URL(file.path, url));
    const bytes = await response.arrayBuffer();
    if (bytes.byteLength !== file.size || (await sha256Hex(bytes)) !== file.sha256) {
      throw new Error(`refused: ${file.path} does not match its hash`);
    }
    const headers = { 'content-type': response.headers.get('content-type') ?? 'application/octet-stream' };
    checked.push({ key: new URL(file.path, world.scope).href, response: new Response(bytes, { headers }) });
  }

  const name = CACHE_PREFIX + list.version;
  await world.caches.delete(name);
  const cache = await world.caches.open(name);
  for (const { key, response } of checked) await cache.put(key, response);
  const pointer: Pointer = { version: list.version, cache: name };
  const pointers = await world.caches.open(POINTER_CACHE);
  await pointers.put(
    new URL(POINTER_KEY, world.scope).href,
    new Response(JSON.stringify(pointer), { headers: { 'content-type': 'application/json' } }),
  );
  await dropPackages(world, name);
  return list;
}

/** Deletes the kept packages but `keep`. */
async function dropPackages(world: PackageWorld, keep?: string): Promise<void> {
  for (const name of await world.caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== keep) await world.caches.delete(name);
  }
}

/** A worker of a newer build than the installed package forgets the package. */
export async function forgetOlderPackage(world: PackageWorld): Promise<void> {
  if (await activePointer(world)) return;
  await dropPackages(world);
  await world.caches.delete(POINTER_CACHE);
}

/** The installed package's copy of a file of the app (a path below the scope), if any. */
export async function packageFile(path: string, world: PackageWorld): Promise<Response | undefined> {
  const pointer = await activePointer(world);
  if (!pointer || path === BUILD_LIST_FILE) return undefined;
  const cache = await world.caches.open(pointer.cache);
  return cache.match(new URL(path, world.scope).href);
}
