// PostgreSQL statements named by their text: each connection prepares a text once, and texts past
// the bound still answer, unnamed.
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { namingStatements } from '../src/db/connect.ts';

describe.skipIf(!inject('pgAdminUrl'))('statements named by their text', () => {
  const pool = new pg.Pool({ connectionString: inject('pgAdminUrl'), max: 2 });
  afterAll(() => pool.end());

  it('prepares the first texts once per connection and sends the others as they are', async () => {
    const named = namingStatements(pool, 2);
    const texts = ['SELECT $1::int + 1 AS n', 'SELECT $1::int * 2 AS n', 'SELECT $1::int - 1 AS n'];
    const held = await Promise.all([named.connect(), named.connect()]);
    for (const client of held) {
      for (let i = 0; i < 3; i++) {
        const answers = await Promise.all(texts.map((text) => client.query<{ n: number }>(text, [i])));
        expect(answers.map((a) => a.rows[0]!.n)).toEqual([i + 1, i * 2, i - 1]);
      }
      // a text without values goes as a simple query, never prepared
      expect((await client.query<{ one: number }>('SELECT 1 AS one', [])).rows).toEqual([{ one: 1 }]);
      const prepared = await client.query<{ statement: string }>('SELECT statement FROM pg_prepared_statements ORDER BY name', []);
      expect(prepared.rows.map((r) => r.statement)).toEqual(texts.slice(0, 2));
    }
    for (const client of held) client.release();
  });
});
