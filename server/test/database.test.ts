import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { migrateToLatest } from '../src/db/migrations.ts';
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

describe.each(databases)('migrations on $name', (kind) => {
  it('keep the feedback and publications of earlier versions, and feedback outlives its sender', async () => {
    const fresh = await freshDatabase(kind);
    try {
      // The same database as an earlier version left it, with its feedback.
      const db = fresh.db as unknown as Kysely<unknown>;
      const tables = await fresh.db.introspection.getTables({ withInternalKyselyTables: true });
      // Every foreign key names a user, so the users go last.
      for (const { name } of tables.sort(
        (a, b) => Number(a.name === 'users') - Number(b.name === 'users'),
      ))
        await db.schema.dropTable(name).execute();
      await migrateToLatest(db, '0003_plans_version');
      await sql`insert into users (id, email, password_hash, role, created_at) values ('u1', 'a@b.cn', 'x', 'user', 1)`.execute(
        db,
      );
      await sql`insert into feedback (id, user_id, category, content, image_base64, created_at) values ('f1', 'u1', 'complaint', '旧的反馈', null, 2)`.execute(
        db,
      );
      await sql`insert into public_plans (id, user_id, source_id, body, body_bytes, version, published_at, updated_at) values ('pub1', 'u1', 'p1', '{"id":"pub1"}', 13, 3, 4, 5)`.execute(
        db,
      );

      await migrateToLatest(db);
      expect(await fresh.db.selectFrom('public_plans').selectAll().execute()).toEqual([
        {
          id: 'pub1',
          user_id: 'u1',
          source_id: 'p1',
          body: '{"id":"pub1"}',
          body_bytes: 13,
          version: 3,
          published_at: 4,
          updated_at: 5,
        },
      ]);
      await expect(
        sql`insert into public_plans (id, user_id, source_id, body, body_bytes, version, published_at, updated_at) values ('pub2', 'u1', 'p1', '{}', 2, 1, 6, 6)`.execute(
          db,
        ),
      ).rejects.toThrow();
      const kept = () => fresh.db.selectFrom('feedback').selectAll().execute();
      expect(await kept()).toEqual([
        {
          id: 'f1',
          user_id: 'u1',
          category: 'complaint',
          content: '旧的反馈',
          image_base64: null,
          created_at: 2,
        },
      ]);
      await fresh.db.deleteFrom('users').where('id', '=', 'u1').execute();
      expect(await kept()).toEqual([expect.objectContaining({ id: 'f1', user_id: null })]);
    } finally {
      await fresh.drop();
    }
  });
});
