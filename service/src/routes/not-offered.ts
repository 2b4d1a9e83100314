// The table's operations for the business's other clients (merchant side, mini-program,
// payment): this service does not offer them, and says so plainly.
import { otherOperations } from '@qinghe/protocol';
import type { FastifyInstance } from 'fastify';
import { Code } from '../http/refusal.ts';

export function notOfferedRoutes(app: FastifyInstance): void {
  for (const { path, method } of Object.values(otherOperations)) {
    app.route({ method, url: path, handler: async () => ({ code: Code.NOT_OFFERED, msg: '本服务暂不提供此功能' }) });
  }
}
