// The built app, and the builds the operator published as resource packages (admin `package-publish`).
import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PACKAGES_DIR } from '../settings.ts';

export async function appFileRoutes(app: FastifyInstance, { dataDir, appDir }: { dataDir: string; appDir?: string }): Promise<void> {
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
  await app.register(fastifyStatic, {
    root: appRoot,
    prefix: '/',
    decorateReply: false,
    // A list: with compressed copies, the index is looked up only in this form.
    index: ['index.html'],
    // The build leaves brotli and gzip copies beside its files.
    preCompressed: true,
    // Built files carry their content's hash in the name and never change; the page
    // that names them is asked for afresh, so a new build reaches phones at once.
    setHeaders: (reply, path) => {
      // Judged within the build, so a checkout under some ".../assets/..." folder changes nothing.
      const built = relative(appRoot, path).startsWith('assets' + sep);
      const cache = built ? 'public, max-age=31536000, immutable' : 'no-cache';
      reply.header('cache-control', cache);
    },
  });
}
