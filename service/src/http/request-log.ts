// What the log says about requests: a line each only at debug; at info, one line a minute with
// the count, the faults and the slow end, so that warnings and faults are not buried.
import type { FastifyInstance } from 'fastify';

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const SUMMARY_EVERY_MS = 60_000;

export interface RequestFigures {
  requests: number;
  /** answered with a 5xx status: the service's own faults */
  errors: number;
  /** 95th percentile of the response times, in milliseconds */
  p95Ms: number;
}

export class RequestTally {
  private times: number[] = [];
  private errors = 0;

  add(ms: number, status: number): void {
    this.times.push(ms);
    if (status >= 500) this.errors += 1;
  }

  /** The figures since the last take, or null when no request came. */
  take(): RequestFigures | null {
    if (this.times.length === 0) return null;
    const sorted = this.times.sort((a, b) => a - b);
    const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1]!;
    const figures = { requests: sorted.length, errors: this.errors, p95Ms: Math.round(p95 * 10) / 10 };
    this.times = [];
    this.errors = 0;
    return figures;
  }
}

/** Request lines name the path only: queries carry tokens and digests. */
export const pathOnly = (url: string | undefined): string => (url ?? '').split('?')[0]!;

export function requestLog(app: FastifyInstance, level: LogLevel, everyMs = SUMMARY_EVERY_MS): void {
  const tally = new RequestTally();
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    tally.add(ms, reply.statusCode);
    if (level === 'debug') {
      const path = pathOnly(request.url);
      request.log.debug(
        { method: request.method, path, status: reply.statusCode, ms: Math.round(ms * 10) / 10 },
        `${request.method} ${path} ${reply.statusCode}`,
      );
    }
  });
  const report = () => {
    const figures = tally.take();
    if (figures) app.log.info(figures, `${figures.requests} requests, ${figures.errors} errors, p95 ${figures.p95Ms} ms`);
  };
  const timer = setInterval(report, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    report();
  });
}
