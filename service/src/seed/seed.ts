import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
export async function seedIfEmpty(db: Kysely<Database>, filesDir: string, now: number): Promise<void> {
  void db; void filesDir; void now;
}
