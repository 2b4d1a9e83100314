// What every operation handler gets: checked fields, the caller, and the service's parts.
import type { FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Database, MembersTable } from '../db/schema.ts';
import type { FileStore } from '../lib/storage.ts';
import type { BatchedReads } from '../lib/batched-reads.ts';
import type { ContentCache, KeptContent } from '../lib/content-cache.ts';
import type { Settings } from '../settings.ts';
import type { ReplayRecord } from './replays.ts';
import type { Fields } from './fields.ts';

export interface Services {
  db: Kysely<Database>;
  settings: Settings;
  demo: boolean;
  now: () => number;
  /** where pictures are kept */
  files: FileStore;
  /** the bucket's public address, when picture URLs point there rather than at /files/ */
  filesPublicUrl?: string;
  /** the address the service listens on, known once it does */
  listenOrigin: string;
  /** delivers one SMS text; resolves false when it could not be handed over. `sent` is for the demo's outbox only */
  sendSms(mobile: string, text: string, sent: { type: string; code: string }): Promise<boolean>;
  /** what SMS codes are hashed with */
  smsKey: Buffer;
  replays: ReplayRecord;
  /** what calls build from content, kept until the next import or admin command */
  content: ContentCache;
  /** sessions by token, read for all the calls of one turn at once */
  reads: BatchedReads;
}

export interface Session {
  userId: number;
  tokenHash: string;
  /** the customer's shop membership, read with the session */
  membership: Selectable<MembersTable> | null;
}

export interface CallContext {
  fields: Fields;
  /** the signed-in customer, when the call carried a live session */
  session: Session | null;
  request: FastifyRequest;
  services: Services;
  now: number;
  /** base of absolute file URLs: "<origin>/files" or the bucket's public address */
  filesUrl: string;
  /** content kept between changes, at the version this call reads */
  content: KeptContent;
  /** a handler may set the success message */
  msg?: string;
}

export interface LoggedInContext extends CallContext {
  session: Session;
}

/**
 * Base of the file URLs in answers. A Host header is anyone's to write, so outside demo mode it
 * never makes a link another customer follows: only a trusted proxy's forwarded host does.
 */
export function originOf(request: FastifyRequest, services: Services): string {
  const { settings } = services;
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  if (services.demo || settings.trustProxy) return `${request.protocol}://${request.host}`;
  return services.listenOrigin;
}

/** Picture URLs are this followed by "/<key>". */
export function filesUrlOf(request: FastifyRequest, services: Services): string {
  return services.filesPublicUrl?.replace(/\/+$/, '') ?? `${originOf(request, services)}/files`;
}
