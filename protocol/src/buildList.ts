// The list a build of the app leaves beside its files: its version and every file with its
// SHA-256. A resource package is such a build; the list is what an update's `url` names, and
// nothing of a package is used before each file matches its hash.

export const BUILD_LIST_FILE = 'files.json';

export interface BuildFile {
  /** relative to the list: "index.html", "assets/index-1a2b3c.js" */
  path: string;
  /** SHA-256 of the bytes, lower-case hex */
  sha256: string;
  size: number;
}

export interface BuildList {
  version: string;
  versionCode: number;
  files: BuildFile[];
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;
const HEX64 = /^[0-9a-f]{64}$/;

/** A plain relative path that stays below the list's folder: no "..", no leading "/", no "\\" nor query. */
export function isBuildPath(path: string): boolean {
  return path.length > 0 && path.length <= 200 && path.split('/').every((segment) => SEGMENT.test(segment));
}

/** The list, checked member by member; throws with the reason when anything is off. */
export function parseBuildList(value: unknown): BuildList {
  if (value === null || typeof value !== 'object') throw new Error('not a build list');
  const { version, versionCode, files } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !/^\d+(\.\d+){0,3}$/.test(version)) throw new Error('build list: bad version');
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 0) throw new Error('build list: bad versionCode');
  if (!Array.isArray(files) || files.length === 0 || files.length > 2000) throw new Error('build list: bad file count');
  const seen = new Set<string>();
  const checked = files.map((file: unknown): BuildFile => {
    const { path, sha256, size } = (file ?? {}) as Record<string, unknown>;
    if (typeof path !== 'string' || !isBuildPath(path)) throw new Error(`build list: bad path ${String(path).slice(0, 60)}`);
    if (seen.has(path)) throw new Error(`build list: ${path} twice`);
    seen.add(path);
    if (typeof sha256 !== 'string' || !HEX64.test(sha256)) throw new Error(`build list: bad hash of ${path}`);
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) throw new Error(`build list: bad size of ${path}`);
    return { path, sha256, size };
  });
  if (!seen.has('index.html')) throw new Error('build list: no index.html');
  return { version, versionCode, files: checked };
}

/** Compares dotted version names number by number ("1.0.10" is above "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
