// The replay record: each signed call of a session is let through once, across every process on
// the database. Calls that arrive together share one insert, and so one commit: with the embedded
// database in synchronous=FULL each commit waits for the disk, and that wait was most of a call.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

interface Claim {
  token_hash: string;
  sequence: string;
  digest: string;
  created_at: number;
  resolve(first: boolean): void;
  reject(error: unknown): void;
}

/** rows per insert: 4 values each, well inside either database's parameter limit */
const ROWS_PER_INSERT = 250;

const keyOf = (c: Pick<Claim, 'token_hash' | 'sequence' | 'digest'>) => `${c.token_hash} ${c.sequence} ${c.digest}`;

export interface ReplayRecord {
  /** Resolves true when this call is the first with these values, once its record is committed. */
  claim(tokenHash: string, sequence: string, digest: string, now: number): Promise<boolean>;
}

export function replayRecord(db: Kysely<Database>): ReplayRecord {
  const waiting: Claim[] = [];
  let writing = false;

  async function write(): Promise<void> {
    writing = true;
    while (waiting.length > 0) {
      const batch = waiting.splice(0, ROWS_PER_INSERT);
      try {
        // The same call twice in one batch: the first claims it, the other is a replay.
        const firsts = new Map<string, Claim>();
        const rows: Claim[] = [];
        for (const c of batch) {
          if (firsts.has(keyOf(c))) continue;
          firsts.set(keyOf(c), c);
          rows.push(c);
        }
        const inserted = await db
          .insertInto('replays')
          .values(rows.map(({ token_hash, sequence, digest, created_at }) => ({ token_hash, sequence, digest, created_at })))
          .onConflict((oc) => oc.columns(['token_hash', 'sequence', 'digest']).doNothing())
          .returning(['token_hash', 'sequence', 'digest'])
          .execute();
        const won = new Set(inserted.map(keyOf));
        for (const c of batch) c.resolve(firsts.get(keyOf(c)) === c && won.has(keyOf(c)));
      } catch (error) {
        for (const c of batch) c.reject(error);
      }
    }
    writing = false;
  }

  return {
    claim(token_hash, sequence, digest, created_at) {
      return new Promise<boolean>((resolve, reject) => {
        waiting.push({ token_hash, sequence, digest, created_at, resolve, reject });
        // After the calls read in this turn of the event loop have had their say; while an
        // insert is on its way (PostgreSQL), the next batch gathers behind it.
        if (!writing && waiting.length === 1) setImmediate(() => void write());
      });
    },
  };
}
