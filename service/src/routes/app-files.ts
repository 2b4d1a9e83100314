// The built app, and the builds the operator published as resource packages (admin `package-publish`).
// The page itself names the first banner's picture as the home screen will ask for it: the page's
// script fetches it on home before the app has run, and a phone that keeps no first banner yet
// draws it as soon as home is built rather than once the home call has answered.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import { FIRST_BANNER_META, sizedPicture } from '@qinghe/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { filesUrlOf, type Services } from '../http/context.ts';
import { fileUrl } from '../lib/records.ts';
import { isStoredKey } from '../lib/storage.ts';
import { PACKAGES_DIR } from '../settings.ts';

export async function appFileRoutes(app: FastifyInstance, services: Services, { dataDir, appDir }: { dataDir: string; appDir?: string }) {
  const packagesDir = join(dataDir, PACKAGES_DIR);
  mkdirSync(packagesDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: packagesDir,
    prefix: `/${PACKAGES_DIR}/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', 'no-cache').header('X-Content-Type-Options', 'nosniff'),
  });
  if (!appDir) return;
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn(`no built app in ${appDir} (no index.html there): the app's page answers not found until npm run build -w app makes one`);
    return;
  }
  const appRoot = resolve(appDir);
  const page = appPage(services, join(appRoot, 'index.html'));
  app.get('/', page);
  app.get('/index.html', page);
  await app.register(fastifyStatic, {
    root: appRoot,
    prefix: '/',
    decorateReply: false,
    index: false,
    // The build leaves brotli and gzip copies beside its files.
    preCompressed: true,
    // Built files carry their content's hash in the name and never change.
    setHeaders: (reply, path) => {
      // Judged within the build, so a checkout under some ".../assets/..." folder changes nothing.
      const built = relative(appRoot, path).startsWith('assets' + sep);
      reply.header('cache-control', built ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** The picture as the home screen asks for it, or undefined for an address unfit for the page. */
export function firstBannerHref(filesUrl: string, key: string | undefined): string | undefined {
  if (!key || !isStoredKey(key)) return undefined;
  let url: URL;
  try {
    url = new URL(sizedPicture(fileUrl(filesUrl, key), 750));
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  // printable ASCII without quotes or angle brackets: nothing that could end the attribute or a CSS url("…")
  return /^[!#-;=?-~]+$/.test(url.href) ? url.href : undefined;
}

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;');

/** The page naming the picture early in its head (after the charset, which must come first). */
export function namePicture(html: string, href: string | undefined): string {
  if (!href) return html;
  const link = `<meta name="${FIRST_BANNER_META}" content="${attribute(href)}">`;
  const at = /<meta charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  return at ? html.slice(0, at.index + at[0].length) + link + html.slice(at.index + at[0].length) : html;
}

/** brotli, else gzip, where the browser takes it (a q of 0 refuses it) */
function preferredEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const taken = new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.trim().split(/\s*;\s*/))
      .filter(([, q]) => !q || !/^q=0(\.0*)?$/i.test(q))
      .map(([name]) => name!.toLowerCase()),
  );
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : undefined;
}

interface Rendered {
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** pages kept: one per build, picture address and origin asked from; a bound, not a goal */
const KEPT_PAGES = 32;

function appPage(services: Services, file: string) {
  const { db, content } = services;
  const firstBannerKey = () =>
    content.forCall(false).get('first banner', async () => {
      const row = await db
        .selectFrom('banners')
        .leftJoin('files', 'files.id', 'banners.resource_file_id')
        .select('files.key')
        .where('banners.hidden', '=', 0)
        .orderBy('banners.sort')
        .orderBy('banners.id')
        .limit(1)
        .executeTakeFirst();
      return row?.key ?? undefined;
    });
  const kept = new Map<string, Rendered>();
  let source: { stamp: string; html: string } | undefined;

  // A new build in the folder reaches the next visit, as the file server would have it.
  async function build(): Promise<{ stamp: string; html: string }> {
    const info = await stat(file);
    const stamp = `${info.mtimeMs} ${info.size}`;
    if (source?.stamp !== stamp) source = { stamp, html: await readFile(file, 'utf8') };
    return source;
  }

  return async function servePage(request: FastifyRequest, reply: FastifyReply) {
    const [{ stamp, html }, key] = await Promise.all([build(), firstBannerKey()]);
    const href = firstBannerHref(filesUrlOf(request, services), key);
    const id = `${stamp} ${href ?? ''}`;
    let rendered = kept.get(id);
    if (!rendered) {
      const identity = Buffer.from(namePicture(html, href));
      rendered = {
        etag: `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
        identity,
        br: brotliCompressSync(identity),
        gzip: gzipSync(identity),
      };
      if (kept.size >= KEPT_PAGES) kept.delete(kept.keys().next().value!);
      kept.set(id, rendered);
    }
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    reply.header('etag', rendered.etag);
    if (request.headers['if-none-match'] === rendered.etag) return reply.code(304).send();
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding ? rendered[encoding] : rendered.identity);
  };
}
