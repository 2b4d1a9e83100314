// One load process of the throughput bench: autocannon against one address, its figures as JSON on
// stdout. Several run side by side, since one autocannon process tops out below the server.
// Member calls are signed per request; process k of n takes every n-th sequence, so no two match.
import { encodeQuery, type Params, signFields, type SigningIdentity } from '@qinghe/protocol';
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  /** a fixed path, or an operation's path whose fields are signed per request */
  path: string;
  fields?: Params;
  identity?: SigningIdentity;
  /** first sequence; request i of this process signs firstSequence + index + i * processes */
  firstSequence?: number;
  index: number;
  processes: number;
  connections: number;
  seconds: number;
  /** read the bodies and count answers that are not code 1 */
  check: boolean;
}

export interface LoadFigure {
  rps: number;
  p99: number;
  mean: number;
  bytes: number;
  refused: number;
  requests: number;
}

const job = JSON.parse(process.argv[2]!) as LoadJob;
let i = 0;
let refused = 0;
let bytes = 0;
const signed = job.fields !== undefined;
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  requests: [
    {
      method: 'GET',
      setupRequest: (request) => {
        const n = i++;
        if (!signed) return { ...request, path: job.path };
        const sequence = job.firstSequence! + job.index + n * job.processes;
        return { ...request, path: `${job.path}?${encodeQuery(signFields(job.fields, job.identity ?? {}, sequence))}` };
      },
      ...(job.check && {
        onResponse: (status: number, body: string) => {
          bytes = Buffer.byteLength(body);
          if (status !== 200 || !body.startsWith('{"code":1')) refused++;
        },
      }),
    },
  ],
});
if (!job.check) bytes = Math.round(result.throughput.total / Math.max(result.requests.total, 1));
const figure: LoadFigure = {
  rps: result.requests.total / job.seconds,
  p99: result.latency.p99,
  mean: result.latency.average,
  bytes,
  refused: refused + result.non2xx + result.errors + result.timeouts,
  requests: i,
};
process.stdout.write(JSON.stringify(figure));
