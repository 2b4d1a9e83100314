// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { forgetOlderPackage, installPackage, packageFile, type PackageWorld } from './packages';

// CacheStorage kept in memory: Node has none; the rest (fetch answers, hashing) is real.
function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>();
  // Opening creates the store when it is missing, as real CacheStorage does, so merely looking for
  // a pointer leaves an empty pointer cache behind.
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // A body can be read only once; handing out a clone keeps the stored response readable for
      // the next match.
      match: async (key: string) => store.get(key)?.clone(),
      put: async (key: string, response: Response) => void store.set(key, response),
    } as unknown as Cache;
  };
  return {
    open,
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
    // packages.ts looks files up in a cache it has opened, never across all caches, so this can
    // stay empty.
    match: async () => undefined,
  } as CacheStorage;
}

const APP = 'https://app.example.com/';
const UPDATES = 'https://updates.example.com';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** A published build: its list and files at `base`, served by a fetch that records what it was asked. */
function publish(base: string, version: string, files: Record<string, string>, tamper: Record<string, string> = {}): Map<string, string> {
  // Hashes and sizes are taken from `files` alone, and `tamper` changes only what is served, so a
  // tampered path no longer agrees with its list entry. Sizes are UTF-8 bytes, since the installer
  // compares them with the byte length it received.
  const list = {
    version,
    versionCode: 1,
    files: Object.entries(files).map(([path, text]) => ({ path, sha256: sha(text), size: Buffer.byteLength(text) })),
  };
  const served = new Map<string, string>([[`${base}files.json`, JSON.stringify(list)]]);
  for (const [path, text] of Object.entries({ ...files, ...tamper })) served.set(base + path, text);
  return served;
}

/**
 * A worker whose own build is 1.0.2, with empty caches unless overridden. `asked` collects each
 * requested address, including those answered with 404, so a test can prove that nothing was
 * fetched.
 */
function world(served: Map<string, string>, overrides: Partial<PackageWorld> = {}): PackageWorld & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    caches: memoryCaches(),
    scope: APP,
    updateOrigin: UPDATES,
    ownVersion: '1.0.2',
    fetch: async (input) => {
      const url = String(input);
      asked.push(url);
      const text = served.get(url);
      return text === undefined
        ? new Response('missing', { status: 404 })
        : new Response(text, { status: 200, headers: { 'content-type': 'text/plain' } });
    },
    ...overrides,
  };
}

const BUILD = { 'index.html': '<p>1.0.3</p>', 'assets/index-abc.js': 'console.log(3)' };
const text = async (response: Response | undefined) => response && (await response.text());

describe('installing a resource package', () => {
  test.each([
    ['the app’s own origin', `${APP}packages/1.0.3/`],
    ['the update origin over https', `${UPDATES}/qinghe/1.0.3/`],
  ])('from %s: every file checked, then served in place of the build', async (_name, base) => {
    const w = world(publish(base, '1.0.3', BUILD));
    // With no pointer stored there is no package copy to serve.
    expect(await packageFile('index.html', w)).toBeUndefined();
    const list = await installPackage(`${base}files.json`, w);
    expect(list.version).toBe('1.0.3');
    expect(await text(await packageFile('index.html', w))).toBe('<p>1.0.3</p>');
    expect(await text(await packageFile('assets/index-abc.js', w))).toBe('console.log(3)');
    expect(await packageFile('assets/other.js', w)).toBeUndefined();
  });

  // The optional fourth column changes what is served after the list was made: a string replaces a
  // file's content, and undefined removes the file so that it answers 404.
  test.each([
    ['a foreign origin', 'https://evil.example.net/qinghe/', /not an origin/],
    ['the update origin over plain http', 'http://updates.example.com/qinghe/', /not an origin/],
    [
      'a file that differs from its hash',
      `${APP}packages/1.0.3/`,
      /index\.html does not match its hash/,
      { 'index.html': '<script>evil()</script>' },
    ],
    ['a listed file that is missing', `${APP}packages/1.0.3/`, /HTTP 404/, { 'assets/index-abc.js': undefined }],
  ] as Array<[string, string, RegExp, Record<string, string | undefined>?]>)(
    'from %s: refused, and the running build stays',
    async (_name, base, reason, tamper = {}) => {
      const served = publish(base, '1.0.3', BUILD);
      for (const [path, value] of Object.entries(tamper)) {
        if (value === undefined) served.delete(base + path);
        else served.set(base + path, value);
      }
      const w = world(served);
      await expect(installPackage(`${base}files.json`, w)).rejects.toThrow(reason);
      // The pointer is written only after the last file has matched, so a refusal at any earlier
      // step leaves nothing to serve.
      expect(await packageFile('index.html', w)).toBeUndefined();
      // The origin is checked before the first request, so these rows must not even fetch the
      // list. The other rows get past that check and do make requests.
      if (/not an origin/.test(String(reason))) expect(w.asked).toEqual([]);
    },
  );

  test('a second package that fails keeps the first one installed', async () => {
    // Both builds are served from one map under different folders, so a single world can install
    // one after the other.
    const served = new Map([
      ...publish(`${APP}p/1.0.3/`, '1.0.3', BUILD),
      ...publish(`${APP}p/1.0.4/`, '1.0.4', BUILD, { 'index.html': 'tampered' }),
    ]);
    const w = world(served);
    await installPackage(`${APP}p/1.0.3/files.json`, w);
    // 1.0.4 is newer than the installed 1.0.3, so the version check passes and the failure comes
    // from index.html. It is thrown before any cache is touched, and the pointer still names the
    // 1.0.3 package.
    await expect(installPackage(`${APP}p/1.0.4/files.json`, w)).rejects.toThrow(/does not match/);
    expect(await text(await packageFile('index.html', w))).toBe('<p>1.0.3</p>');
  });

  test('a package not newer than what runs is refused; a list with a path leaving its folder too', async () => {
    // The list's 1.0.2 equals the worker's own version; an equal version is refused just like an
    // older one.
    const w = world(publish(`${APP}p/`, '1.0.2', BUILD));
    await expect(installPackage(`${APP}p/files.json`, w)).rejects.toThrow(/not newer than 1\.0\.2/);
    const sneaky = new Map([
      [`${APP}p/files.json`, JSON.stringify({ version: '1.0.3', versionCode: 1, files: [{ path: '../sw.js', sha256: sha(''), size: 0 }] })],
    ]);
    await expect(installPackage(`${APP}p/files.json`, world(sneaky))).rejects.toThrow(/bad path/);
  });

  test('a worker of a build as new as the package forgets the package', async () => {
    const served = publish(`${APP}p/`, '1.0.3', BUILD);
    const w = world(served);
    await installPackage(`${APP}p/files.json`, w);
    // The copy shares the same `caches` object, so this stands for an updated worker that finds
    // the storage its predecessor left.
    const newer = { ...w, ownVersion: '1.0.3' };
    // The package is already passed over before anything is deleted, because it must be strictly
    // newer than the worker's build.
    expect(await packageFile('index.html', newer)).toBeUndefined();
    await forgetOlderPackage(newer);
    // Both the package's cache and the pointer cache must be gone. The names are read straight
    // from the storage, since another `packageFile` call would open the pointer cache again and so
    // recreate it.
    expect(await w.caches.keys()).toEqual([]);
  });
});
