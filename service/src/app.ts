// The service assembled: its database and parts, the plugins, the error envelope and every route.
// server.ts only listens; what is built here answers the same with or without a port.
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { decodeQuery } from '@qinghe/protocol';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { openStore } from './db/connect.ts';
import type { Services } from './http/context.ts';
import { answerClientError, endWithEnvelope, errorEnvelope } from './http/error-envelope.ts';
import { Code } from './http/refusal.ts';
import { replayRecord } from './http/replays.ts';
import { type LogLevel, pathOnly, requestLog } from './http/request-log.ts';
import { batchedReads } from './lib/batched-reads.ts';
import { contentCache } from './lib/content-cache.ts';
import { smsCodeKey } from './lib/secrets.ts';
import { smsSender } from './lib/sms-gateway.ts';
import { openFileStore, type StorageSettings } from './lib/storage.ts';
import { sweep, sweepFiles } from './lib/sweep.ts';
import { accountRoutes } from './routes/account.ts';
import { amapRoutes } from './routes/amap.ts';
import { appFileRoutes } from './routes/app-files.ts';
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
import { defaultSettings, type Settings } from './settings.ts';

export interface AppOptions {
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

export interface ServiceApp {
  app: FastifyInstance;
  services: Services;
  /** the server, then the database */
  close(): Promise<void>;
}

function fastifyFor(options: AppOptions, settings: Settings): FastifyInstance {
  return Fastify({
    logger: options.quiet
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
}

/** The HTTP side: the checks before any route, the body parsers and the envelope for every failure. */
async function plugins(app: FastifyInstance, settings: Settings): Promise<void> {
  // This is no proxy: a CONNECT would otherwise hang up without a word.
  app.server.on('connect', (_request, socket: Duplex) => endWithEnvelope(socket, 405, { code: Code.BAD_FIELDS, msg: '不支持的请求方法' }));
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return reply.code(400).header('connection', 'close').send({ code: Code.BAD_FIELDS, msg: '请求格式不正确' });
    }
  });
  // Tokens are not cookies, so any origin may call: the app's dev server is another origin. A
  // preflight is answered whatever it leaves out, on any address, as the service always has.
  await app.register(cors, {
    origin: '*',
    methods: 'GET, POST, OPTIONS',
    allowedHeaders: 'content-type',
    maxAge: 86400,
    strictPreflight: false,
  });
  await app.register(formbody, { parser: (text: string) => decodeQuery(text) });
  await app.register(multipart);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, body } = errorEnvelope(error, settings, request.log);
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: Code.NOT_FOUND, msg: '请求的地址不存在' }));
}

function routes(app: FastifyInstance, services: Services, options: AppOptions): void {
  const { demo } = services;
  accountRoutes(app, services);
  userRoutes(app, services);
  homeRoutes(app, services);
  shopRoutes(app, services);
  prebookRoutes(app, services);
  complaintRoutes(app, services);
  contentRoutes(app, services);
  versionRoutes(app, services);
  uploadRoutes(app, services);
  webPushRoutes(app, services, services.settings.vapid);
  notOfferedRoutes(app);
  if (demo) devRoutes(app, services);
  if (demo) pushRoutes(app, services);
  if (options.amapStandIn ?? demo) amapRoutes(app);
  fileRoutes(app, services);
}

/** Expired sessions, codes and replay records now and every ten minutes; stored pictures no row names once. */
async function sweeps(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings, files } = services;
  const sweepNow = () => sweep(db, settings, services.now());
  await sweepNow();
  // Pictures a killed process left without a row; file times are this machine's, not the service clock's.
  await sweepFiles(db, files, Date.now()).then(
    (removed) => void (removed > 0 && app.log.info({ removed }, 'removed stored pictures no row names')),
    (err: unknown) => app.log.error({ err }, 'sweep of stored pictures failed'),
  );
  const timer = setInterval(() => void sweepNow().catch((err) => app.log.error({ err }, 'sweep failed')), 10 * 60_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export async function buildApp(options: AppOptions): Promise<ServiceApp> {
  const demo = options.demo ?? true;
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const dataDir = resolve(options.dataDir);
  const files = await openFileStore(dataDir, options.storage);
  const app = fastifyFor(options, settings);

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
    reads: batchedReads(store.db),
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
  const close = async () => {
    try {
      await app.close();
    } finally {
      await store.close();
    }
  };

  try {
    if (demo) await seedIfEmpty(store.db, store.dialect, files, services.now());
    // A trial in demo mode leaves its business in the data folder; real customers would see it.
    else if (await holdsDemoBusiness(store.db)) {
      app.log.warn('this database holds the demo business from a start in demo mode: start the real one on an empty DATA_DIR or database');
    }
    if (!options.quiet) requestLog(app, options.logLevel ?? 'info', options.logSummaryMs);
    await plugins(app, settings);
    routes(app, services, options);
    await appFileRoutes(app, services, { dataDir, appDir: options.appDir });
    await sweeps(app, services);
  } catch (error) {
    await app.close().catch(() => {});
    await store.close();
    throw error;
  }
  return { app, services, close };
}
