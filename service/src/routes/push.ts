// Demo mode only: a push source for open apps. The operator's `push` command writes a message
// to the database; every service process polls for new ones and streams them (server-sent
// events over a signed POST) to the apps that listen: a customer's own, and those sent to all.
import type { ServerResponse } from 'node:http';
import { PUSH_PATH } from '@qinghe/protocol';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context.ts';
import { checkFields, rule } from '../http/fields.ts';
import { rawFieldsOf } from '../http/operation.ts';
import { verifySignature } from '../http/signature.ts';

const POLL_MS = 1000;
const KEEP_ALIVE_MS = 25_000;
/** How far back a reconnecting app may catch up on what it missed. */
const CATCH_UP_MS = 10 * 60_000;
const BATCH = 100;

interface Listener {
  userId: number | null;
  /** the newest message id this listener has been sent (or passed over) */
  cursor: number;
  res: ServerResponse;
}

type MessageRow = { id: number; user_id: number | null; title: string; content: string; payload: string };

function send(listener: Listener, row: MessageRow): void {
  if (row.id <= listener.cursor) return;
  listener.cursor = row.id;
  if (row.user_id !== null && row.user_id !== listener.userId) return;
  const data = JSON.stringify({ title: row.title, content: row.content, payload: row.payload });
  listener.res.write(`id: ${row.id}\ndata: ${data}\n\n`);
}

export function pushRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  const listeners = new Set<Listener>();
  let timer: NodeJS.Timeout | undefined;
  let polling = false;

  const newestId = async () => {
    const row = await db
      .selectFrom('push_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  };

  const messages = (after: number, since = 0) =>
    db
      .selectFrom('push_messages')
      .select(['id', 'user_id', 'title', 'content', 'payload'])
      .where('id', '>', after)
      .where('created_at', '>=', since)
      .orderBy('id')
      .limit(BATCH)
      .execute();

  // Read from the oldest cursor: a listener that joined while a poll ran misses nothing.
  async function poll(): Promise<void> {
    if (polling || listeners.size === 0) return;
    polling = true;
    try {
      const from = Math.min(...[...listeners].map((l) => l.cursor));
      for (const row of await messages(from)) for (const listener of listeners) send(listener, row);
    } catch (err) {
      app.log.warn({ err: { message: (err as Error).message } }, 'push poll failed');
    } finally {
      polling = false;
    }
  }

  const keepAlive = setInterval(() => {
    for (const listener of listeners) listener.res.write(': keep-alive\n\n');
  }, KEEP_ALIVE_MS);
  keepAlive.unref();

  app.addHook('preClose', async () => {
    clearInterval(keepAlive);
    if (timer) clearInterval(timer);
    for (const listener of listeners) listener.res.end();
    listeners.clear();
  });

  app.post(PUSH_PATH, async (request, reply) => {
    const now = services.now();
    const raw = rawFieldsOf(request);
    const { session } = await verifySignature(raw, services, now, 'optional');
    const fields = checkFields(raw, { after: rule.optionalText(10) }, true);
    const after = /^\d{1,10}$/.test(fields.text('after')) ? Number(fields.text('after')) : undefined;

    // What is sent from now on reaches the app; a reconnecting app also gets what it missed lately.
    const current = await newestId();
    const missed = after !== undefined && after < current ? await messages(after, now - CATCH_UP_MS) : [];
    const listener: Listener = { userId: session?.userId ?? null, cursor: after ?? current, res: reply.raw };

    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    reply.raw.write(': connected\n\n');
    for (const row of missed) send(listener, row);
    listener.cursor = Math.max(listener.cursor, current);
    // The cursor as the stream's event id from the start: an app that loses the stream before its
    // first message reconnects from here, and gets what was sent in between.
    reply.raw.write(`id: ${listener.cursor}\n\n`);

    listeners.add(listener);
    timer ??= setInterval(() => void poll(), POLL_MS);
    reply.raw.on('close', () => {
      listeners.delete(listener);
      if (listeners.size === 0 && timer) {
        clearInterval(timer);
        timer = undefined;
      }
    });
  });
}
