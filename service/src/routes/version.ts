// The launch-time version check: is there a newer release for this app's version and system?
import { compareVersions } from '@qinghe/protocol';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context.ts';
import { rule } from '../http/fields.ts';
import { operation } from '../http/operation.ts';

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
