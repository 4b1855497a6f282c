import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

// The schema builder writes portable SQL; the same migrations run on SQLite and PostgreSQL.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('email_codes')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('refresh_tokens_family')
        .on('refresh_tokens')
        .column('family_id')
        .execute();
      await db.schema
        .createIndex('refresh_tokens_expiry')
        .on('refresh_tokens')
        .column('expires_at')
        .execute();
      await db.schema
        .createTable('plans')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('plans_pk', ['user_id', 'id'])
        .execute();
      await db.schema
        .createIndex('plans_order')
        .on('plans')
        .columns(['user_id', 'created_at', 'id'])
        .execute();
      await db.schema
        .createTable('public_plans')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('source_id', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('public_plans_source', ['user_id', 'source_id'])
        .execute();
      await db.schema
        .createIndex('public_plans_order')
        .on('public_plans')
        .columns(['published_at', 'id'])
        .execute();
      await db.schema
        .createTable('fork_requests')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('request_key', 'text', (c) => c.notNull())
        .addColumn('plan_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('fork_requests_pk', ['user_id', 'request_key'])
        .execute();
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('image_base64', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Stored sizes let a list decide how many plans fit in an answer without reading their texts.
  '0002_body_bytes': {
    async up(db: Kysely<unknown>) {
      for (const table of ['plans', 'public_plans']) {
        await db.schema
          .alterTable(table)
          .addColumn('body_bytes', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update ${sql.table(table)} set body_bytes = octet_length(body)`.execute(db);
      }
    },
  },
  // Counts every change of a user's plans, so that a list answer kept in memory can be checked
  // with one small read.
  '0003_plans_version': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('plans_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  // A plan's revision lets a save from a device that edited an older copy be refused; records
  // follow the account and go with it.
  '0004_revisions_and_records': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('plans')
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createTable('records')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('body_bytes', 'integer', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('records_pk', ['user_id', 'id'])
        .execute();
      await db.schema
        .createIndex('records_order')
        .on('records')
        .columns(['user_id', 'started_at', 'id'])
        .execute();
    },
  },
  // Feedback outlives the account that sent it: deleting the account clears its sender only.
  // SQLite cannot change a column's constraints, so the table is made anew on both databases.
  '0005_feedback_without_sender': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('feedback_kept')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('image_base64', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into feedback_kept (id, user_id, category, content, image_base64, created_at)
        select id, user_id, category, content, image_base64, created_at from feedback`.execute(db);
      await db.schema.dropTable('feedback').execute();
      await db.schema.alterTable('feedback_kept').renameTo('feedback').execute();
    },
  },
  // Lists read their columns from indexes that hold all of them: in SQLite a column stored after
  // a large body (body_bytes and revision were added later) can only be read by walking the
  // body's pages. A publication is also read by its unique (user, source) key, which SQLite
  // prefers to any covering index: its table is made anew with the body last.
  '0006_listing_indexes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('public_plans_listed')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('source_id', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('body_bytes', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addUniqueConstraint('public_plans_by_source', ['user_id', 'source_id'])
        .execute();
      await sql`insert into public_plans_listed
        (id, user_id, source_id, version, published_at, updated_at, body_bytes, body)
        select id, user_id, source_id, version, published_at, updated_at, body_bytes, body
        from public_plans`.execute(db);
      await db.schema.dropTable('public_plans').execute();
      await db.schema.alterTable('public_plans_listed').renameTo('public_plans').execute();
      const indexes: [string, string, string[]][] = [
        ['plans_listing', 'plans', ['user_id', 'created_at', 'id', 'body_bytes', 'revision']],
        ['public_plans_listing', 'public_plans', ['published_at', 'id', 'body_bytes', 'user_id']],
        ['records_listing', 'records', ['user_id', 'started_at', 'id', 'body_bytes']],
      ];
      for (const [name, table, columns] of indexes)
        await db.schema.createIndex(name).on(table).columns(columns).execute();
      // Each started with the columns of one above.
      await db.schema.dropIndex('plans_order').execute();
      await db.schema.dropIndex('records_order').execute();
    },
  },
  // A page of the plaza is known by its publications' ids and versions, read from the index:
  // an answer made once is sent again to every reader while they are the same.
  '0007_public_listing_versions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('public_plans_listing_versions')
        .on('public_plans')
        .columns(['published_at', 'id', 'body_bytes', 'user_id', 'version'])
        .execute();
      await db.schema.dropIndex('public_plans_listing').execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Runs the migrations up to and including `name`, or all of them. */
export async function migrateToLatest(db: Kysely<unknown>, name?: string): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await (name ? migrator.migrateTo(name) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
