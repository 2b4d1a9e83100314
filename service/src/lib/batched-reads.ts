// The read every signed call makes, its session (with the customer's membership) by its token: the
// calls read in one turn of the event loop share one query for all their keys. On PostgreSQL each
// query is a round trip whose write was the largest part of a member's call; each is sent after
// every call in it arrived, so none reads older rows than a query of its own would.
import DataLoader from 'dataloader';
import type { Kysely, Selectable } from 'kysely';
import type { Database, MembersTable, SessionsTable } from '../db/schema.ts';

/** keys per query: well inside either database's parameter limit */
const KEYS_PER_QUERY = 500;

type Membership = Selectable<MembersTable>;

export interface SessionRead extends Pick<Selectable<SessionsTable>, 'secret' | 'user_id' | 'expires_at'> {
  /** the customer's membership, read in the same query */
  membership: Membership | null;
}

export interface BatchedReads {
  session(tokenHash: string): Promise<SessionRead | undefined>;
}

function byKey<K, R>(read: (keys: K[]) => Promise<R[]>, keyOf: (row: R) => K): (key: K) => Promise<R | undefined> {
  const loader = new DataLoader<K, R | undefined>(
    async (keys) => {
      const rows = new Map((await read([...new Set(keys)])).map((row) => [keyOf(row), row]));
      return keys.map((key) => rows.get(key));
    },
    // nothing kept between turns: a row may change at any time, from any process
    { cache: false, maxBatchSize: KEYS_PER_QUERY, batchScheduleFn: (send) => setImmediate(send) },
  );
  return (key) => loader.load(key);
}

export function batchedReads(db: Kysely<Database>): BatchedReads {
  return {
    session: byKey(
      async (hashes: string[]) => {
        const rows = await db
          .selectFrom('sessions')
          .leftJoin('members', 'members.user_id', 'sessions.user_id')
          .select(['sessions.token_hash', 'sessions.secret', 'sessions.user_id', 'sessions.expires_at'])
          .select(['members.id', 'members.shop_id', 'members.staff_id', 'members.created_at'])
          .where('sessions.token_hash', 'in', hashes)
          .execute();
        return rows.map(({ token_hash, secret, user_id, expires_at, id, shop_id, staff_id, created_at }) => ({
          token_hash,
          secret,
          user_id,
          expires_at,
          membership: id === null ? null : { id, user_id, shop_id: shop_id!, staff_id: staff_id!, created_at: created_at! },
        }));
      },
      (row) => row.token_hash,
    ),
  };
}
