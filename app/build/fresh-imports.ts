import { posix } from 'node:path';
import { init, parse } from 'es-module-lexer';
import type { Plugin, Rollup } from 'vite';

// A module that failed to load once may never load again under the same address: some browsers
// remember the failure for the life of the page and answer every later import of that address
// with it, without a request. So the app's parts are imported through one small function of the
// start-up code (`__qhImport`), which loads a part that failed under a new address the next
// time it is asked for. A part's parts are imported the same way (its static imports of other
// parts become awaited imports of that function), so a screen tried again comes with each failed
// part under a new address, while the parts that did load stay the same modules. The first
// failure of an address may be an old one remembered (a preload that failed unseen, the part's
// own or one of its parts'): the part is then tried once more at once, under the new addresses.
// (Stylesheets need nothing of this: the build's preloader adds one that failed again, and
// browsers fetch it.)

const NAME = '__qhImport';
// Changed with any change of the code this step writes (see augmentChunkHash).
const FORM = 'awaited imports 1';

/**
 * The function, as JS text: `load` imports an address. Kept apart (and tested as it is) because the
 * build writes it into the start-up code as it stands.
 */
export const RUNTIME = `(load) => {
  const now = new Map();
  let round = 0;
  let firsts = 0;
  const get = (address, base) => {
    const file = new URL(address, base).href;
    const url = now.get(file) || file;
    const before = firsts;
    return load(url).catch((error) => {
      if ((now.get(file) || file) === url) {
        if (url === file) firsts++;
        now.set(file, file + '?retry=' + ++round);
      }
      if (firsts > before) return get(address, base);
      throw error;
    });
  };
  return get;
}`;

/** `{a as b, c}` → `{a:b,c}`; the named part of an import clause as a destructuring pattern. */
function pattern(named: string): string {
  const inner = named.trim().slice(1, -1);
  return (
    '{' +
    inner
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const m = /^(.+?)\s+as\s+([\w$]+)$/.exec(part);
        return m ? `${m[1]}:${m[2]}` : part;
      })
      .join(',') +
    '}'
  );
}

/** One static import's clause (`import <clause> from …`) as declarations of what it binds to `value`. */
function declarations(clause: string, value: string): string {
  const c = clause.trim();
  if (!c) return `await ${value}`;
  const namespace = /^(?:([\w$]+)\s*,\s*)?\*\s*as\s+([\w$]+)$/.exec(c);
  if (namespace) {
    const [, dflt, ns] = namespace;
    return `const ${ns}=await ${value}` + (dflt ? `;const ${dflt}=${ns}.default` : '');
  }
  const named = /^(?:([\w$]+)\s*,?\s*)?(\{[^}]*\})?$/.exec(c);
  if (!named) throw new Error(`An import the build does not know how to load again: import ${c}`);
  const [, dflt, braces] = named;
  const parts = braces ? pattern(braces).slice(1, -1) : '';
  const all = [dflt ? `default:${dflt}` : '', parts].filter(Boolean).join(',');
  return `const{${all}}=await ${value}`;
}

export interface ChunkInfo {
  fileName: string;
  code: string;
}

/**
 * Rewrites one chunk: its imports of `parts` (file names) go through the function; static ones
 * too when `awaitStatic` (a chunk the start-up code does not need). `runtimeFrom`: the start-up
 * chunk's file name, or '' for the start-up chunk itself, which gets the function.
 */
export function rewriteChunk(chunk: ChunkInfo, parts: Set<string>, awaitStatic: boolean, runtimeFrom: string): string {
  const [imports] = parse(chunk.code);
  const dir = posix.dirname(chunk.fileName);
  const isPart = (address: string | undefined) =>
    !!address && address.startsWith('.') && parts.has(posix.normalize(posix.join(dir, address)));
  const call = (address: string) => `${NAME}(${JSON.stringify(address)},import.meta.url)`;
  let out = '';
  let at = 0;
  let lastStaticEnd = 0;
  let changed = false;
  for (const imp of imports) {
    const part = isPart(imp.n);
    if (imp.d > -1 && part) {
      // import(`./x.js`): the whole expression, from `import` to its closing parenthesis.
      out += chunk.code.slice(at, imp.ss) + call(imp.n!);
      at = imp.se;
      changed = true;
    } else if (imp.d === -1 && awaitStatic && part) {
      const statement = chunk.code.slice(imp.ss, imp.se);
      // Only the build's own table of files to preload may come first.
      const before = chunk.code.slice(lastStaticEnd, imp.ss).replace(/^const __vite__mapDeps=[^\n]*\n/, '');
      if (before.replace(/[\s;]/g, '') !== '')
        throw new Error(`${chunk.fileName}: an import after other code cannot be loaded again in order: ${before.slice(0, 200)}`);
      const clause = /^import\s*["'`]/.test(statement) ? '' : /^import\s*([\s\S]*?)\s*from\s*["'`]/.exec(statement)?.[1];
      if (clause === undefined) throw new Error(`${chunk.fileName}: an import the build does not know how to load again: ${statement}`);
      out += chunk.code.slice(at, imp.ss) + declarations(clause, call(imp.n!));
      at = imp.se;
      changed = true;
    }
    if (imp.d === -1) lastStaticEnd = imp.se;
  }
  out += chunk.code.slice(at);
  if (!changed && runtimeFrom) return chunk.code;
  if (runtimeFrom) return `import{${NAME}}from${JSON.stringify(relative(dir, runtimeFrom))};` + out;
  if (out.includes(`const ${NAME}=`)) throw new Error('The start-up code already names ' + NAME);
  return `const ${NAME}=(${RUNTIME.replace(/\n\s*/g, '')})((url)=>import(url));export{${NAME}};` + out;
}

/**
 * A ring of parts that import each other statically, if there is one. Static imports in a ring are
 * fine for the browser, but as awaited imports each part would wait for the other for ever: the
 * screen would never show. So such a ring stops the build.
 */
export function awaitedRing(imports: Map<string, readonly string[]>): string[] | undefined {
  const done = new Set<string>();
  const path: string[] = [];
  const walk = (name: string): string[] | undefined => {
    const at = path.indexOf(name);
    if (at > -1) return [...path.slice(at), name];
    if (done.has(name)) return undefined;
    path.push(name);
    for (const next of imports.get(name) ?? []) {
      if (!imports.has(next)) continue;
      const ring = walk(next);
      if (ring) return ring;
    }
    path.pop();
    done.add(name);
    return undefined;
  };
  for (const name of imports.keys()) {
    const ring = walk(name);
    if (ring) return ring;
  }
  return undefined;
}

function relative(fromDir: string, file: string): string {
  const rel = posix.relative(fromDir, file);
  return rel.startsWith('.') ? rel : './' + rel;
}

export function freshImports(): Plugin {
  return {
    name: 'qinghe-fresh-imports',
    apply: 'build',
    enforce: 'post',
    // Files are named by their content before this step: a change of what it writes renames them all.
    augmentChunkHash: () => RUNTIME + FORM,
    // After the build's own last touches: its preloading finds each dynamic import by its `import(…)`.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        await init;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const entries = chunks.filter((c) => c.isEntry);
        if (entries.length !== 1) throw new Error(`One start-up chunk expected, found ${entries.length}`);
        const [entry] = entries;
        // What the start-up code imports statically is there before anything else runs.
        const always = new Set<string>();
        const visit = (name: string) => {
          const c = bundle[name];
          if (always.has(name) || c?.type !== 'chunk') return;
          always.add(name);
          for (const next of c.imports) visit(next);
        };
        visit(entry.fileName);
        const parts = new Set(chunks.filter((c) => !always.has(c.fileName)).map((c) => c.fileName));
        const ring = awaitedRing(new Map(chunks.filter((c) => parts.has(c.fileName)).map((c) => [c.fileName, c.imports])));
        if (ring)
          throw new Error(
            `Parts that import each other would wait for each other for ever once their imports are awaited: ${ring.join(' → ')}`,
          );
        for (const c of chunks) c.code = rewriteChunk(c, parts, !always.has(c.fileName), c === entry ? '' : entry.fileName);
      },
    },
  };
}
