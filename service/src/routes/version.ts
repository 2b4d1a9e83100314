// The launch-time version check: is there a newer release for this app's version and system?
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context.ts';
import { rule } from '../http/fields.ts';
import { operation } from '../http/operation.ts';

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

export function versionRoutes(app: FastifyInstance, services: Services): void {
  operation(app, services, 'checkVersion', {
    fields: { version: rule.text(30), appid: rule.text(100), mobile: rule.optionalText(20), os: rule.text(20) },
    async handler(ctx) {
      const os = ctx.fields.text('os').toLowerCase();
      const release = await services.db
        .selectFrom('versions')
        .selectAll()
        .where((eb) => eb.or([eb('os', '=', ''), eb('os', '=', os)]))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // Only an app older than the release hears of it, so an installed update is not offered again.
      if (!release || release.sign === 0 || compareVersions(ctx.fields.text('version'), release.version) >= 0) {
        return { sign: 0, url: '', title: '', force: false };
      }
      return { sign: release.sign, url: release.url, title: release.title, force: release.force === 1 };
    },
  });
}
