import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { databases, freshDatabase } from './helpers.ts';

const postgres = databases.find((d) => d.name === 'postgres');

describe.runIf(postgres)('the PostgreSQL pool', () => {
  it('survives the database ending an idle connection, and the next query works', async () => {
    const fresh = await freshDatabase(postgres!);
    try {
      const { name } = (
        await sql<{ name: string }>`select current_database() as name`.execute(fresh.db)
      ).rows[0];
      const admin = new pg.Client({ connectionString: postgres!.url! });
      await admin.connect();
      const ended = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
        [name],
      );
      await admin.end();
      expect(ended.rowCount).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await fresh.db.selectFrom('users').select('id').execute()).toEqual([]);
    } finally {
      await fresh.drop();
    }
  });
});
