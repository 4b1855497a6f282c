import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Database } from '../src/db/schema.ts';
import {
  call,
  databases,
  freshDatabase,
  plan,
  registerUser,
  testServer,
  type TestServer,
} from './helpers.ts';

// In SQLite a column stored after a large body (body_bytes, revision) is read by walking the
// body's pages: a list must read its rows from an index that holds every column it needs.
describe('list queries on SQLite', () => {
  const queries: { sql: string; parameters: readonly unknown[] }[] = [];
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  let file: SQLite.Database;
  let server: TestServer;
  beforeAll(async () => {
    fresh = await freshDatabase(databases[0]);
    file = new SQLite(join(fresh.dataDir, 'vantu.sqlite'));
    const logged = new Kysely<Database>({
      dialect: new SqliteDialect({ database: file }),
      log: (event) => {
        if (event.level === 'query') queries.push(event.query);
      },
    });
    server = await testServer(logged, fresh.dataDir);
  });
  afterAll(async () => {
    await server.app.close();
    file.close();
    await fresh.drop();
  });

  it('read every listed row from a covering index, and a text only by its key', async () => {
    const { accessToken: token } = await registerUser(server);
    const large = 'A'.repeat(200_000);
    for (const id of ['a', 'b']) {
      const body = plan(id, { name: id, padding: id === 'a' ? large : '' });
      await call(server.app, 'PUT', `/api/projects/mine/${id}`, { token, body });
      await call(server.app, 'PUT', `/api/projects/mine/${id}/publish`, { token, body });
    }
    queries.length = 0;
    for (const url of ['/api/projects/mine', '/api/projects/public', '/api/records'])
      expect((await call(server.app, 'GET', url, { token })).status).toBe(200);
    const listings = queries.filter((q) => /order by/i.test(q.sql));
    expect(listings).toHaveLength(3);
    for (const { sql, parameters } of listings) {
      const plan = file
        .prepare(`explain query plan ${sql}`)
        .all(...parameters)
        .map((row) => (row as { detail: string }).detail);
      const reads = plan.filter((line) =>
        /^(SCAN|SEARCH) (plans|public_plans|records)\b/.test(line),
      );
      // The rows of the list come from a covering index; the rest are lookups by a unique key.
      expect(reads[0], sql).toMatch(/USING COVERING INDEX/);
      for (const line of reads.slice(1))
        expect(line).toMatch(/USING (COVERING INDEX|INDEX sqlite_autoindex_\w+ \([^)]*=\?\))/);
    }
    // A publication is looked up by its unique key, which reads its row: its body comes last.
    const columns = file.prepare('pragma table_info(public_plans)').all() as { name: string }[];
    expect(columns.at(-1)!.name).toBe('body');
  });
});
