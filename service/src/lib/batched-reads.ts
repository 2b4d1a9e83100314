// Reads that nearly every signed call makes, one row by its key: the calls read in one turn of the
// event loop share one query for all their keys. On PostgreSQL each query is a round trip whose
// write was the largest part of a member's call; each is sent after every call in it arrived, so
// none reads older rows than a query of its own would.
import DataLoader from 'dataloader';
import type { Kysely, Selectable } from 'kysely';
import type { Database, MembersTable, SessionsTable } from '../db/schema.ts';

/** keys per query: well inside either database's parameter limit */
const KEYS_PER_QUERY = 500;

export interface BatchedReads {
  session(tokenHash: string): Promise<Pick<Selectable<SessionsTable>, 'secret' | 'user_id' | 'expires_at'> | undefined>;
  /** the customer's membership of a shop, if any */
  membership(userId: number): Promise<Selectable<MembersTable> | undefined>;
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
      (hashes: string[]) =>
        db.selectFrom('sessions').select(['token_hash', 'secret', 'user_id', 'expires_at']).where('token_hash', 'in', hashes).execute(),
      (row) => row.token_hash,
    ),
    membership: byKey(
      (ids: number[]) => db.selectFrom('members').selectAll().where('user_id', 'in', ids).execute(),
      (row) => row.user_id,
    ),
  };
}
