// The reference service: one Fastify server for the API, the uploaded files and the built app.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join, relative, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { decodeQuery } from '@qinghe/protocol';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { openStore } from './db/connect.ts';
import { contentCache } from './lib/content-cache.ts';
import { smsCodeKey } from './lib/secrets.ts';
import { openFileStore, type StorageSettings } from './lib/storage.ts';
import { sweep, sweepFiles } from './lib/sweep.ts';
import type { Services } from './http/context.ts';
import { Code, Refusal } from './http/refusal.ts';
import { replayRecord } from './http/replays.ts';
import { type LogLevel, pathOnly, requestLog } from './http/request-log.ts';
import { accountRoutes } from './routes/account.ts';
import { amapRoutes } from './routes/amap.ts';
import { complaintRoutes } from './routes/complaint.ts';
import { contentRoutes } from './routes/content.ts';
import { devRoutes } from './routes/dev.ts';
import { fileRoutes } from './routes/files.ts';
import { homeRoutes } from './routes/home.ts';
import { notOfferedRoutes } from './routes/not-offered.ts';
import { prebookRoutes } from './routes/prebook.ts';
import { pushRoutes } from './routes/push.ts';
import { shopRoutes } from './routes/shop.ts';
import { uploadRoutes } from './routes/upload.ts';
import { userRoutes } from './routes/user.ts';
import { versionRoutes } from './routes/version.ts';
import { webPushRoutes } from './routes/web-push.ts';
import { holdsDemoBusiness, seedIfEmpty } from './seed/seed.ts';
import { defaultSettings, PACKAGES_DIR, type Settings } from './settings.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  databaseUrl?: string;
  /** seeded demo data, SMS codes on the console, /dev/sms-outbox, the map stand-in (default on) */
  demo?: boolean;
  /** folder of the built app, served at / */
  appDir?: string;
  now?: () => number;
  /** the Amap stand-in; by default on in demo mode */
  amapStandIn?: boolean;
  settings?: Partial<Settings>;
  /** no log at all, not even the demo's SMS lines (tests) */
  quiet?: boolean;
  /** `debug`: a line per request; `info` (default): a summary line a minute; `warn`, `error`: only those */
  logLevel?: LogLevel;
  /** how often the summary line comes (tests) */
  logSummaryMs?: number;
  /** where pictures are kept: DATA_DIR/files by default, or a bucket */
  storage?: StorageSettings;
  /** where log lines go instead of stdout */
  logStream?: NodeJS.WritableStream;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const maskMobile = (mobile: string) => mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');

function errorEnvelope(error: FastifyError | Refusal, settings: Settings, log: FastifyInstance['log']) {
  if (error instanceof Refusal) return { status: 200, body: { code: error.code, msg: error.message } };
  const code = (error as FastifyError).code;
  const status = (error as FastifyError).statusCode ?? 500;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    const mb = Math.round((settings.uploadMaxBytes / 1024 / 1024) * 10) / 10;
    return { status: 413, body: { code: Code.TOO_LARGE, msg: `图片不能超过${mb}MB，请换一张图片` } };
  }
  if (status === 413) return { status: 413, body: { code: Code.TOO_LARGE, msg: '提交的内容过大' } };
  // the file server's refusals (folders, dot-files, climbing names) look like any missing file
  if (status === 403 || status === 404) return { status: 404, body: { code: Code.NOT_FOUND, msg: '请求的地址不存在' } };
  if (status === 415) return { status: 415, body: { code: Code.BAD_FIELDS, msg: '请求格式不正确' } };
  if (status >= 400 && status < 500) return { status, body: { code: Code.BAD_FIELDS, msg: '请求格式不正确' } };
  log.error({ err: error }, 'internal fault');
  return { status: 500, body: { code: Code.INTERNAL, msg: '服务器开小差了，请稍后再试' } };
}

/** What the HTTP parser refuses before any route runs gets an envelope too, then the connection ends. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求的地址或请求头过长']
      : error.code === 'HPE_INVALID_METHOD'
        ? [405, '不支持的请求方法']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, '请求超时，请稍后再试']
          : [400, '请求格式不正确'];
  endWithEnvelope(socket, status, { code: Code.BAD_FIELDS, msg });
}

function endWithEnvelope(socket: Duplex, status: number, body: { code: number; msg: string }): void {
  if (!socket.writable) return void socket.destroy();
  const json = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`,
  );
}

const isLoopback = (host: string) => /^127\./.test(host) || host === '::1' || host === 'localhost';

/**
 * What an operator should know at start. The digest leaves the boundaries between values
 * unprotected, so anything but a loopback listener needs HTTPS in front of it.
 */
export function startWarnings(host: string, demo: boolean, publicUrl: string | undefined, origin: string): string[] {
  if (demo) return [];
  const warnings: string[] = [];
  // Behind 0.0.0.0 that origin is 127.0.0.1, which no phone reaches: say it as it is.
  if (!publicUrl)
    warnings.push(`PUBLIC_URL is not set: picture and link URLs in answers point at ${origin}; set it to the address customers reach`);
  if (!isLoopback(host) && !publicUrl?.startsWith('https://')) {
    warnings.push(`listening on ${host} without an https PUBLIC_URL: the service must only be reached over HTTPS (see README)`);
  }
  return warnings;
}

/**
 * Outside demo mode, what the built app's own settings will do on customers' phones: the build
 * says in build.json where it looks up addresses (a key it has or not, never the key itself).
 */
export function buildWarnings(appDir: string): string[] {
  let mapLookups: unknown;
  try {
    mapLookups = (JSON.parse(readFileSync(join(appDir, 'build.json'), 'utf8')) as { mapLookups?: unknown }).mapLookups;
  } catch {
    return [];
  }
  const rebuild = 'set VITE_GD_WEB_MAP_KEY (an Amap web-service key) when building the app and build it again (see README)';
  if (mapLookups === 'none')
    return [`the app was built without a map key: phones look up no addresses, the home screen shows 未知 for the city; ${rebuild}`];
  if (mapLookups === 'stand-in')
    return [
      `the app was built for the demo: its address lookups go to the demo's map stand-in, which is off outside demo mode; ${rebuild}`,
    ];
  return [];
}

async function smsSender(
  demo: boolean,
  settings: Settings,
  log: FastifyInstance['log'],
  db: Services['db'],
  now: () => number,
): Promise<Services['sendSms']> {
  if (demo) {
    // The demo's SMS gateway is the log and /dev/sms-outbox: lines of their own name, shown at
    // every level, and a record of its own (the codes themselves are kept only as hashes).
    const outbox = log.child({ name: 'demo-sms' }, { level: 'info' });
    return async (mobile, text, sent) => {
      await db.insertInto('demo_sms_outbox').values({ mobile, type: sent.type, code: sent.code, created_at: now() }).execute();
      outbox.info(`[demo SMS → ${mobile}] ${text}`);
      return true;
    };
  }
  const gateway = settings.smsGatewayUrl;
  if (!gateway) log.warn('no SMS gateway configured (SMS_GATEWAY_URL): codes cannot be sent');
  return async (mobile, text) => {
    if (!gateway) return false;
    try {
      const answer = await fetch(gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!answer.ok) log.warn({ status: answer.status, to: maskMobile(mobile) }, 'SMS gateway refused a message');
      return answer.ok;
    } catch {
      log.warn({ to: maskMobile(mobile) }, 'SMS gateway unreachable');
      return false;
    }
  };
}

export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const demo = options.demo ?? true;
  const quiet = options.quiet ?? false;
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const dataDir = resolve(options.dataDir);
  const files = await openFileStore(dataDir, options.storage);

  const app = Fastify({
    logger: quiet
      ? false
      : {
          level: options.logLevel ?? 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
          },
        },
    // requestLog says what is wanted of requests, at the level asked for
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    clientErrorHandler: answerClientError,
    // a path with bad percent-encoding, before any route: the envelope as for any bad request
    frameworkErrors: (error, request, reply) => {
      const { status, body } = errorEnvelope(error, settings, request.log);
      return (reply as FastifyReply).code(status).send(body);
    },
    // Node's own answer to an HTTP/1.1 request without Host is an empty 400: the hook below answers it
    http: { requireHostHeader: false },
    trustProxy: settings.trustProxy ?? false,
  });

  // This is no proxy: a CONNECT would otherwise hang up without a word.
  app.server.on('connect', (_request, socket: Duplex) => endWithEnvelope(socket, 405, { code: Code.BAD_FIELDS, msg: '不支持的请求方法' }));

  const store = await openStore({
    dataDir,
    databaseUrl: options.databaseUrl,
    onConnectionLost: (err) => app.log.warn({ err: { message: err.message } }, 'database connection lost'),
  });
  const now = options.now ?? Date.now;
  const services: Services = {
    db: store.db,
    replays: replayRecord(store.db),
    content: contentCache(store.db),
    settings,
    demo,
    now,
    files,
    filesPublicUrl: options.storage?.publicUrl,
    listenOrigin: '',
    sendSms: await smsSender(demo, settings, app.log, store.db, now),
    smsKey: await smsCodeKey(store, dataDir, settings.smsCodeSecret).catch(async (error: unknown) => {
      await store.close();
      throw error;
    }),
  };

  try {
    if (demo) await seedIfEmpty(store.db, store.dialect, files, services.now());
    // A trial in demo mode leaves its business in the data folder; real customers would see it.
    else if (await holdsDemoBusiness(store.db)) {
      app.log.warn('this database holds the demo business from a start in demo mode: start the real one on an empty DATA_DIR or database');
    }

    if (!quiet) requestLog(app, options.logLevel ?? 'info', options.logSummaryMs);

    app.addHook('onRequest', async (request, reply) => {
      if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
        return reply.code(400).header('connection', 'close').send({ code: Code.BAD_FIELDS, msg: '请求格式不正确' });
      }
    });
    // Tokens are not cookies, so any origin may call: the app's dev server is another origin.
    app.addHook('onRequest', async (request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      if (request.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'content-type')
          .header('Access-Control-Max-Age', '86400')
          .code(204)
          .send();
      }
    });

    await app.register(formbody, { parser: (text: string) => decodeQuery(text) });
    await app.register(multipart);

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const { status, body } = errorEnvelope(error, settings, request.log);
      return reply.code(status).send(body);
    });
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: Code.NOT_FOUND, msg: '请求的地址不存在' }));

    accountRoutes(app, services);
    userRoutes(app, services);
    homeRoutes(app, services);
    shopRoutes(app, services);
    prebookRoutes(app, services);
    complaintRoutes(app, services);
    contentRoutes(app, services);
    versionRoutes(app, services);
    uploadRoutes(app, services);
    webPushRoutes(app, services, settings.vapid);
    notOfferedRoutes(app);
    if (demo) devRoutes(app, services);
    if (demo) pushRoutes(app, services);
    if (options.amapStandIn ?? demo) amapRoutes(app);

    fileRoutes(app, services);
    // Builds the operator published as resource packages (admin `package-publish`).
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
    if (options.appDir && existsSync(join(options.appDir, 'index.html'))) {
      const appRoot = resolve(options.appDir);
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
    } else if (options.appDir) {
      app.log.warn(
        `no built app in ${options.appDir} (no index.html there): the app's page answers not found until npm run build -w app makes one`,
      );
    }

    const sweepNow = () => sweep(store.db, settings, services.now());
    await sweepNow();
    // Pictures a killed process left without a row; file times are this machine's, not the service clock's.
    await sweepFiles(store.db, files, Date.now()).then(
      (removed) => void (removed > 0 && app.log.info({ removed }, 'removed stored pictures no row names')),
      (err: unknown) => app.log.error({ err }, 'sweep of stored pictures failed'),
    );
    const timer = setInterval(() => void sweepNow().catch((err) => app.log.error({ err }, 'sweep failed')), 10 * 60_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close().catch(() => {});
    await store.close();
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  services.listenOrigin = url;
  for (const warning of startWarnings(options.host ?? '127.0.0.1', demo, settings.publicUrl, url)) app.log.warn(warning);
  if (!demo && options.appDir) for (const warning of buildWarnings(options.appDir)) app.log.warn(warning);
  return {
    url,
    async close() {
      await app.close();
      await store.close();
    },
  };
}
