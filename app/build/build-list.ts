// Leaves files.json beside the build: its version and every file with its SHA-256, so that the
// build can be published as a resource package and checked file by file where it is installed.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { BuildList } from '@qinghe/protocol';
import type { Plugin } from 'vite';

// The protocol's BUILD_LIST_FILE: the config loader runs plain Node, which cannot import that package's TypeScript.
const BUILD_LIST_FILE = 'files.json';

// Compressed copies are the server's business; the worker comes only from the app's own origin;
// the build's manifest (which file holds which source) is for the build's own tools.
const LEFT_OUT = /(\.br|\.gz|\.map)$|^sw\.js$|^workbox-[^/]*\.js$|^\.vite\//;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function writeBuildList(dir: string, version: string, versionCode: number): BuildList {
  const files = filesUnder(dir)
    .map((path) => ({ path, rel: relative(dir, path).split(sep).join('/') }))
    .filter(({ rel }) => rel !== BUILD_LIST_FILE && !LEFT_OUT.test(rel))
    .sort((a, b) => (a.rel < b.rel ? -1 : 1))
    .map(({ path, rel }) => {
      const bytes = readFileSync(path);
      return { path: rel, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
    });
  const list: BuildList = { version, versionCode, files };
  writeFileSync(join(dir, BUILD_LIST_FILE), JSON.stringify(list, null, 1));
  return list;
}

export function buildList(version: string, versionCode: number): Plugin {
  let outDir = 'dist';
  return {
    name: 'qinghe-build-list',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        writeBuildList(outDir, version, versionCode);
      },
    },
  };
}
