/*
 * Tests the build step in three layers. `rewriteChunk` is checked as text: an import of a part
 * becomes an awaited call of `__qhImport`, and the output is compared character by character. Then
 * `RUNTIME`, the source of that function, is evaluated and run against a pretend browser that
 * records each address asked for. Last, `awaitedRing` is given small import graphs and must name a
 * ring of parts, if there is one. The lexer has to be initialised before any chunk is rewritten,
 * which `beforeAll` sees to.
 */
import { init } from 'es-module-lexer';
import { beforeAll, describe, expect, it } from 'vitest';
import { RUNTIME, awaitedRing, rewriteChunk, type ChunkInfo } from '../build/fresh-imports';

// The build step that lets a part that failed to load be asked for again under a new address.

beforeAll(() => init);

/**
 * Only imports that lead to these files are rewritten. Addresses count from the chunk's own
 * folder: './d.js' in `assets/c.js` is 'assets/d.js'. `index-1.js` is not listed, so an import of
 * it stays static.
 */
const parts = new Set(['assets/d.js', 'assets/p.js', 'assets/sub/s.js']);
const chunk = (code: string): ChunkInfo => ({ fileName: 'assets/c.js', code });
/**
 * The call expected in the output. The address stays relative, and `import.meta.url` tells at run
 * time which file it is relative to.
 */
const load = (address: string) => `__qhImport("${address}",import.meta.url)`;

// Each row gives the source and the body expected after it. An import's `a as b` must become
// `a:b`, since a `const` pattern renames with a colon, and a default import is taken from the
// member `default`. `import(u)` stays, as its address is not a fixed text.
describe('a part of the app as the build leaves it', () => {
  it.each([
    ['named, renamed', 'import{a as b,c}from"./d.js";b(c);', `const{a:b,c}=await ${load('./d.js')};b(c);`],
    ['default and named', 'import x,{y as z}from"./d.js";x(z);', `const{default:x,y:z}=await ${load('./d.js')};x(z);`],
    ['a namespace', 'import*as ns from"./d.js";ns.a();', `const ns=await ${load('./d.js')};ns.a();`],
    ['for its effect only', 'import"./d.js";go();', `await ${load('./d.js')};go();`],
    ['from a folder below', 'import{t}from"./sub/s.js";t();', `const{t}=await ${load('./sub/s.js')};t();`],
    [
      'a dynamic import of a part',
      'const p=()=>J(()=>import(`./p.js`),[],import.meta.url);',
      `const p=()=>J(()=>${load('./p.js')},[],import.meta.url);`,
    ],
    [
      "after the build's table of files to preload",
      'const __vite__mapDeps=(i)=>i;\nimport{t}from"./d.js";t();',
      `const __vite__mapDeps=(i)=>i;\nconst{t}=await ${load('./d.js')};t();`,
    ],
    [
      'the start-up code and others left as they are',
      'import{B as e}from"./index-1.js";import{t}from"./d.js";const x=import(u);',
      `import{B as e}from"./index-1.js";const{t}=await ${load('./d.js')};const x=import(u);`,
    ],
  ])('%s', (_name, code, body) => {
    // The function comes by a static import from the start-up file, put before everything else so
    // that it is there for the first awaited call.
    expect(rewriteChunk(chunk(code), parts, true, 'assets/index-1.js')).toBe(`import{__qhImport}from"./index-1.js";${body}`);
  });

  // With the third argument false, static imports are not turned into awaits; this chunk has no
  // dynamic import either, so it comes out unchanged.
  it('a part the start-up code imports keeps its static imports (they are there before anything runs)', () => {
    expect(rewriteChunk(chunk('import{t}from"./d.js";t();'), parts, false, 'assets/index-1.js')).toBe('import{t}from"./d.js";t();');
  });

  // An empty start-up name goes with the start-up chunk itself: it defines and exports
  // `__qhImport` instead of importing it, and its own dynamic imports go through it too. The `s`
  // flag lets `.*` run over line breaks in the function's text.
  it('the start-up code gets the function itself', () => {
    const out = rewriteChunk(chunk('x(()=>import("./d.js"));'), parts, false, '');
    expect(out).toMatch(
      /^const __qhImport=\(.*\)\(\(url\)=>import\(url\)\);export\{__qhImport\};x\(\(\)=>__qhImport\("\.\/d\.js",import\.meta\.url\)\);$/s,
    );
  });

  // A re-export binds no local name that a `const` could hold. In the second case a static import
  // would have run before `go()`, but an await left in its place would run after it.
  it.each([
    ['a re-export from a part', 'export{a}from"./d.js";'],
    ['an import after other code', 'go();import{a}from"./d.js";a();'],
  ])('%s stops the build rather than load out of order', (_name, code) => {
    expect(() => rewriteChunk(chunk(code), parts, true, 'assets/index-1.js')).toThrow();
  });
});

describe('the function that imports the parts', () => {
  // A browser that remembers every failure: an address that failed once fails for ever.
  function forgetfulBrowser() {
    // Addresses that failed stay here after the network is back, so only an address not yet in the
    // set can load.
    const failed = new Set<string>();
    const asked: string[] = [];
    let offline = true;
    // One object per address, as a browser keeps one module per address. `toBe` can therefore tell
    // whether two calls got the same module.
    const modules = new Map<string, object>();
    const load = (url: string) => {
      asked.push(url);
      if (offline || failed.has(url)) {
        failed.add(url);
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module: ' + url));
      }
      if (!modules.has(url)) modules.set(url, { url });
      return Promise.resolve(modules.get(url)!);
    };
    // Going online changes only the flag; the failures remembered so far remain.
    return { load, asked, failed, online: () => void (offline = false) };
  }
  // `RUNTIME` is the text of an expression that yields a function taking the loader. Evaluating it
  // here runs the very code put into the build, with the pretend browser in place of the real
  // `import`.
  const create = (load: (url: string) => Promise<object>) =>
    (new Function(`return ${RUNTIME}`)() as (l: typeof load) => (address: string, base: string) => Promise<{ url: string }>)(load);
  const BASE = 'http://app/assets/index-1.js';

  // Traced: the first call asks p and `?retry=1`, the second `?retry=2`, and both reject. Once
  // online the third gets `?retry=3`, and the fourth asks for that same address again.
  it('a part that failed is asked for under a new address each time until it loads, then keeps that one', async () => {
    const browser = forgetfulBrowser();
    const importPart = create(browser.load);
    await expect(importPart('./p.js', BASE)).rejects.toThrow();
    await expect(importPart('./p.js', BASE)).rejects.toThrow();
    browser.online();
    // Another base with its own query still resolves to the same `p.js`: the `?retry=9` belongs to
    // the importing file and must not reach the part's address.
    const loaded = await importPart('./p.js', 'http://app/assets/other.js?retry=9');
    expect(await importPart('./p.js', BASE)).toBe(loaded);
    // Its first failure may be an old one remembered: a new address is tried at once, then one per call.
    const p = 'http://app/assets/p.js';
    expect(browser.asked).toEqual([p, `${p}?retry=1`, `${p}?retry=2`, `${p}?retry=3`, `${p}?retry=3`]);
  });

  // The failure is put in by hand, so the function has not seen it. Its first request fails on the
  // remembered address, and the new address must load within the same call.
  it('a part whose own file failed unseen (preloaded) loads at the first try once the network is back', async () => {
    const browser = forgetfulBrowser();
    const importPart = create(browser.load);
    browser.failed.add('http://app/assets/p.js');
    browser.online();
    await expect(importPart('./p.js', BASE)).resolves.toMatchObject({ url: expect.stringMatching(/\/p\.js\?/) });
  });

  it('a part whose shared part failed unseen (preloaded) loads at the first try once the network is back', async () => {
    const browser = forgetfulBrowser();
    // The page's part imports the shared one as it runs, as the build leaves it.
    const importPart = create(async (url) => {
      const module = await browser.load(url);
      // Matches `p.js` under any retry address, so each new copy of the page's part imports the
      // shared one again. For `d.js` itself it is false, which ends the recursion.
      if (url.includes('/p.js')) await importPart('./d.js', url);
      return module;
    });
    browser.failed.add('http://app/assets/d.js');
    await expect(importPart('./p.js', BASE)).rejects.toThrow();
    browser.online();
    await expect(importPart('./p.js', BASE)).resolves.toMatchObject({ url: expect.stringMatching(/\/p\.js\?/) });
    // Still offline, nothing is tried without end.
    const offline = forgetfulBrowser();
    // Here the network never returns, so `p.js` rejects before its shared part is reached. By the
    // count of the first test two calls ask for three addresses; the bound of six leaves some room
    // yet still catches a loop.
    const again = create(async (url) => {
      const module = await offline.load(url);
      if (url.includes('/p.js')) await again('./d.js', url);
      return module;
    });
    await expect(again('./p.js', BASE)).rejects.toThrow();
    await expect(again('./p.js', BASE)).rejects.toThrow();
    expect(offline.asked.length).toBeLessThan(6);
  });

  // A second address would make a second module with state of its own, so a part that loaded must
  // keep its plain address, even when asked for by a file that was itself retried.
  it('a part that loaded stays the same module under its own address; failures at once take one new address', async () => {
    const browser = forgetfulBrowser();
    const importPart = create(browser.load);
    browser.online();
    const d = await importPart('./d.js', BASE);
    expect(await importPart('./d.js', 'http://app/assets/p.js?retry=3')).toBe(d);
    expect(d.url).toBe('http://app/assets/d.js');

    const offline = forgetfulBrowser();
    const again = create(offline.load);
    await Promise.allSettled([again('./p.js', BASE), again('./p.js', BASE)]);
    offline.online();
    await again('./p.js', BASE);
    await again('./p.js', BASE);
    const p = 'http://app/assets/p.js';
    // Both calls fail on p and then share `?retry=1`, rather than taking 1 and 2. Every address
    // stands twice because each call still asks the browser itself.
    expect(offline.asked).toEqual([p, p, `${p}?retry=1`, `${p}?retry=1`, `${p}?retry=2`, `${p}?retry=2`]);
  });
});

// Parts that await each other while loading would never finish, so a ring has to be found at build
// time. The graph maps each part to the parts it imports.
describe('parts that import each other', () => {
  // A ring is given as a path that ends where it began. In the last row `s` leads into the ring
  // but is not on it, so the answer starts at `a`. `index.js` is no key of its graph, so the path
  // ends there.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, undefined],
    ['a shared part imported twice', { a: ['c'], b: ['c'], c: [] }, undefined],
    ['the start-up code is no part of a ring', { a: ['index.js'], b: ['a'] }, undefined],
    ['two parts', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['three parts', { s: ['a'], a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
  ])('%s', (_name, graph, ring) => {
    expect(awaitedRing(new Map(Object.entries(graph)))).toEqual(ring);
  });
});
