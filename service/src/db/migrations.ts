// The one set of migrations, run at start on SQLite and PostgreSQL alike.
import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';

/**
 * Chooses the form of the id columns and of the triggers; the rest of the schema is built by the
 * same calls for both databases.
 */
export type Dialect = 'sqlite' | 'postgres';

type Table = CreateTableBuilder<string, never>;

/**
 * Adds a primary key that the database numbers itself. On SQLite, AUTOINCREMENT also keeps the id
 * of a deleted row from being handed out again, as a PostgreSQL sequence does in normal use.
 */
function withId(table: Table, dialect: Dialect): Table {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * The order of the tables matters: PostgreSQL refuses a reference to a table that does not exist
 * yet, so files comes first, then users, and shops before staff. Once this has run on a database
 * it is not run again, so later changes to the schema belong in a new migration.
 */
function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Pass false for tables that bring their own primary key, or that just link rows of other
      // tables and need no id.
      const create = (name: string, id = true) => {
        const table = db.schema.createTable(name) as unknown as Table;
        return id ? withId(table, dialect) : table;
      };
      // A nullable reference, used for pictures that a row can do without. refNotNull is for links
      // without which the row makes no sense, such as the shop of a staff member.
      const ref = (table: string) => (c: ColumnDefinitionBuilder) => c.references(`${table}.id`);
      const refNotNull = (table: string) => (c: ColumnDefinitionBuilder) => c.notNull().references(`${table}.id`);

      // user_id is a plain integer without a reference: users is created after this table and
      // itself refers to files for the avatar.
      await create('files')
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('file_name', 'text', notNull)
        .addColumn('type', 'text', notNull)
        .addColumn('content_type', 'text', notNull)
        .addColumn('size', 'integer', notNull)
        .addColumn('width', 'integer', notNull)
        .addColumn('height', 'integer', notNull)
        .addColumn('user_id', 'integer')
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // login_name is unique in the database itself, so two sign-ups at the same moment cannot
      // both create a user with the same name.
      await create('users')
        .addColumn('login_name', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', notNull)
        .addColumn('nickname', 'text', notNull)
        .addColumn('avatar_file_id', 'integer', ref('files'))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();

      // Keyed by the hash of the token, so finding a session by that hash uses the primary key and
      // needs no further index.
      await create('sessions', false)
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('secret', 'text', notNull)
        .addColumn('user_id', 'integer', refNotNull('users'))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute();

      // The three columns together are the primary key, so inserting the same combination twice
      // fails in the database, even when two processes try at once.
      await create('replays', false)
        .addColumn('token_hash', 'text', notNull)
        .addColumn('sequence', 'text', notNull)
        .addColumn('digest', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('replays_pk', ['token_hash', 'sequence', 'digest'] as never)
        .execute();
      // The primary key starts with token_hash and is no help in finding rows by age; this index
      // is.
      await db.schema.createIndex('replays_created').on('replays').column('created_at').execute();

      // attempts starts at 0 without being given on insert, and used_at is null until something
      // sets it.
      await create('sms_codes')
        .addColumn('mobile', 'text', notNull)
        .addColumn('type', 'text', notNull)
        .addColumn('code', 'text', notNull)
        .addColumn('client_ip', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute();
      // With mobile first and the time second, the index finds one number's codes and has them in
      // order of time, so the newest needs no sort.
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
      // one row per number: the conditional upsert on it is what limits sends, across processes too
      await create('sms_throttle', false)
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('last_sent_at', 'bigint', notNull)
        .execute();
      // The same shape for the address a request came from, which serves counting one client's
      // recent codes.
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute();

      // Address and coordinates may be null, while mobile and intro hold empty text when not
      // given. SQLite reads "double precision" as a floating-point column, so one type name serves
      // both databases.
      await create('shops')
        .addColumn('name', 'text', notNull)
        .addColumn('cover_file_id', 'integer', ref('files'))
        .addColumn('address', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('mobile', 'text', notNull)
        .addColumn('intro', 'text', notNull)
        .addColumn('sort', 'integer', notNull)
        .execute();

      await create('staff')
        .addColumn('shop_id', 'integer', refNotNull('shops'))
        .addColumn('name', 'text', notNull)
        .addColumn('post', 'text', notNull)
        .addColumn('intro', 'text', notNull)
        .addColumn('avatar_file_id', 'integer', ref('files'))
        .addColumn('mobile', 'text', notNull)
        .addColumn('wx', 'text', notNull)
        .addColumn('sort', 'integer', notNull)
        .execute();
      // Gives the staff of one shop already in display order.
      await db.schema.createIndex('staff_shop').on('staff').columns(['shop_id', 'sort']).execute();

      // The unique user_id allows at most one membership per user; the shop and the staff member
      // are both required.
      await create('members')
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('shop_id', 'integer', refNotNull('shops'))
        .addColumn('staff_id', 'integer', refNotNull('staff'))
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // Price and opening date are text, matching what the content check passes on: a price such
      // as 899.50 and a date such as 2026-05-01, which also sorts correctly as text.
      await create('activities')
        .addColumn('title', 'text', notNull)
        .addColumn('intro', 'text', notNull)
        .addColumn('cover_file_id', 'integer', ref('files'))
        .addColumn('price', 'text', notNull)
        .addColumn('open_date', 'text', notNull)
        .addColumn('detail', 'text', notNull)
        .addColumn('sort', 'integer', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // The value is the primary key itself, so there is no numeric id, and the later code column
      // is not added here.
      await create('pay_ways', false)
        .addColumn('value', 'text', (c) => c.primaryKey())
        .addColumn('label', 'text', notNull)
        .addColumn('sort', 'integer', notNull)
        .execute();

      // pay_way is stored as text without a reference to pay_ways, so the database does not tie a
      // booking to that table. The user and activity are real references: an activity with
      // bookings cannot be deleted while foreign keys are enforced.
      await create('prebooks')
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', refNotNull('users'))
        .addColumn('activity_id', 'integer', refNotNull('activities'))
        .addColumn('name', 'text', notNull)
        .addColumn('mobile', 'text', notNull)
        .addColumn('id_card', 'text', notNull)
        .addColumn('address', 'text', notNull)
        .addColumn('pay_way', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('prebooks_user').on('prebooks').columns(['user_id', 'created_at']).execute();

      await create('complaint_types', false)
        .addColumn('value', 'text', (c) => c.primaryKey())
        .addColumn('label', 'text', notNull)
        .addColumn('sort', 'integer', notNull)
        .execute();

      // Like pay_way on bookings, type is plain text with no reference to complaint_types.
      await create('complaints')
        .addColumn('user_id', 'integer', refNotNull('users'))
        .addColumn('type', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('complaints_user').on('complaints').columns(['user_id', 'created_at']).execute();

      // Links a complaint to its files, with sort holding their order. Both sides are required, so
      // the file row and the complaint row must exist first.
      await create('complaint_files', false)
        .addColumn('complaint_id', 'integer', refNotNull('complaints'))
        .addColumn('file_id', 'integer', refNotNull('files'))
        .addColumn('sort', 'integer', notNull)
        .execute();
      await db.schema.createIndex('complaint_files_complaint').on('complaint_files').column('complaint_id').execute();

      await create('complaint_replies')
        .addColumn('complaint_id', 'integer', refNotNull('complaints'))
        .addColumn('content', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('complaint_replies_complaint').on('complaint_replies').column('complaint_id').execute();

      await create('banners')
        .addColumn('title', 'text', notNull)
        .addColumn('resource_file_id', 'integer', ref('files'))
        .addColumn('skip_type', 'text', notNull)
        .addColumn('detail', 'text', notNull)
        .addColumn('sort', 'integer', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await create('industry_infos')
        .addColumn('title', 'text', notNull)
        .addColumn('cover_file_id', 'integer', ref('files'))
        .addColumn('detail', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await create('companies')
        .addColumn('name', 'text', notNull)
        .addColumn('intro', 'text', notNull)
        .addColumn('detail', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await create('company_brands', false)
        .addColumn('company_id', 'integer', refNotNull('companies'))
        .addColumn('file_id', 'integer', refNotNull('files'))
        .addColumn('sort', 'integer', notNull)
        .execute();

      // sign and force are integers rather than booleans: SQLite has no boolean type of its own,
      // and integers behave the same on both databases.
      await create('versions')
        .addColumn('version', 'text', notNull)
        .addColumn('os', 'text', notNull)
        .addColumn('sign', 'integer', notNull)
        .addColumn('url', 'text', notNull)
        .addColumn('title', 'text', notNull)
        .addColumn('force', 'integer', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
    },
  };
}

/** Tables whose rows the business names with keys of its own (shop code, activity code, …). */
export const KEYED_TABLES = ['shops', 'staff', 'activities', 'banners', 'industry_infos'] as const;

// The operator's content import: the business's own keys, hiding instead of deleting, per-activity
// payment ways, and the hash of a picture as it came, so a picture imported again is not stored twice.
function contentKeys(): Migration {
  // For each table the steps must stay in this order: add the column, fill it for existing rows,
  // then build the unique index on it.
  return {
    async up(db: Kysely<unknown>) {
      // one column per statement: SQLite adds only one at a time
      for (const table of KEYED_TABLES) {
        // Added as nullable because existing rows have no code yet, and SQLite refuses a new NOT
        // NULL column that has no default.
        await db.schema.alterTable(table).addColumn('code', 'text').execute();
        await db.schema
          .alterTable(table)
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // rows from before get a key from their id, so they can be exported and edited too
        await sql`UPDATE ${sql.table(table)} SET code = ${`${table}-`} || CAST(id AS text) WHERE code IS NULL`.execute(db);
        // Comes after the fill above, which turns shop 7 into "shops-7"; ids are unique, so these
        // keys are too. Rows with a null code would not conflict, since both databases treat nulls
        // in a unique index as distinct.
        await db.schema.createIndex(`${table}_code`).on(table).column('code').unique().execute();
      }
      // These two tables need just the hidden flag: their value column already serves as the
      // business's own key.
      for (const table of ['pay_ways', 'complaint_types']) {
        await db.schema
          .alterTable(table)
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      // Null for files stored before this column existed, so those cannot be found by it.
      await db.schema.alterTable('files').addColumn('source_hash', 'text').execute();
      // Not unique: the index speeds up the search for an already imported picture but does not
      // itself prevent two rows with the same hash.
      await db.schema.createIndex('files_source_hash').on('files').column('source_hash').execute();
      // no rows for an activity: every payment way is offered, as before
      await db.schema
        .createTable('activity_pay_ways')
        .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id'))
        .addColumn('pay_way', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', notNull)
        .addPrimaryKeyConstraint('activity_pay_ways_pk', ['activity_id', 'pay_way'] as never)
        .execute();
    },
  };
}

// Pictures are re-encoded when stored, so an exported picture's bytes are not the ones it came
// as: its stored hash lets an import of an export find it again instead of storing a copy.
function storedHash(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Nullable for the same reason as source_hash: files already stored have no value to put
      // here.
      await db.schema.alterTable('files').addColumn('stored_hash', 'text').execute();
      await db.schema.createIndex('files_stored_hash').on('files').column('stored_hash').execute();
    },
  };
}

/** Messages the operator pushes to open apps in demo mode; `user_id` null means every customer. */
function pushMessages(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The create helper is local to the first migration, so the id column is added by calling
      // withId directly.
      const table = withId(db.schema.createTable('push_messages') as unknown as Table, dialect);
      await table
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('title', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('payload', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
    },
  };
}

/**
 * SMS codes are kept as keyed hashes; codes stored in clear before this die (a customer asks
 * again). The demo's outbox keeps its own record of what it sent.
 */
function smsCodeHash(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Renaming keeps the column's NOT NULL rule, which is why the next statement overwrites the
      // old codes instead of setting them to null. That statement uses the new name, so it has to
      // come second.
      await db.schema.alterTable('sms_codes').renameColumn('code', 'code_hash').execute();
      await sql`UPDATE sms_codes SET code_hash = ''`.execute(db);
      await db.schema
        .createTable('service_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute();
      // A separate table with its own code column, so the demo can show what was sent although
      // sms_codes now keeps hashes.
      const outbox = withId(db.schema.createTable('demo_sms_outbox') as unknown as Table, dialect);
      await outbox
        .addColumn('mobile', 'text', notNull)
        .addColumn('type', 'text', notNull)
        .addColumn('code', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('demo_sms_outbox_mobile').on('demo_sms_outbox').columns(['mobile', 'created_at']).execute();
    },
  };
}

/** Web Push: the browsers' subscriptions, and a row per message and subscription to deliver. */
function webPush(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The unique endpoint means one row per browser subscription, so subscribing again has to
      // update the existing row. user_id may be null, for a subscription not tied to a customer.
      const subscriptions = withId(db.schema.createTable('push_subscriptions') as unknown as Table, dialect);
      await subscriptions
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', notNull)
        .addColumn('auth', 'text', notNull)
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();
      // The default fills messages that already exist and lets SQLite accept the NOT NULL column.
      // ttl and urgency take two statements because SQLite adds one column at a time.
      await db.schema
        .alterTable('push_messages')
        .addColumn('ttl', 'integer', (c) => c.notNull().defaultTo(86_400))
        .execute();
      await db.schema
        .alterTable('push_messages')
        .addColumn('urgency', 'text', (c) => c.notNull().defaultTo('normal'))
        .execute();
      // no reference to the subscription: it is deleted when its push service says it has ended
      const deliveries = withId(db.schema.createTable('push_deliveries') as unknown as Table, dialect);
      // message_id is a real reference, so push_messages must exist, which migration 0004 sees to.
      // done_at is the one nullable column here and can stay empty while a delivery is still open.
      await deliveries
        .addColumn('message_id', 'integer', (c) => c.notNull().references('push_messages.id'))
        .addColumn('subscription_id', 'integer', notNull)
        .addColumn('state', 'text', notNull)
        .addColumn('attempts', 'integer', notNull)
        .addColumn('next_at', 'bigint', notNull)
        .addColumn('claimed_until', 'bigint', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('done_at', 'bigint')
        .execute();
      // state comes first because it is compared for equality and next_at by range, so the rows
      // due in a given state lie together in the index.
      await db.schema.createIndex('push_deliveries_due').on('push_deliveries').columns(['state', 'next_at']).execute();
    },
  };
}

/** Tables whose rows the service keeps in memory between imports and admin commands. */
export const CACHED_CONTENT = [
  'activities',
  'banners',
  'shops',
  'staff',
  'pay_ways',
  'activity_pay_ways',
  'industry_infos',
  'companies',
  'company_brands',
] as const;

/**
 * A counter that any change of content moves on, so every process sees at one cheap read whether
 * what it keeps is still current. Triggers move it, whoever writes: an import, an admin command,
 * the demo seed. A new file row changes nothing kept (content names it in a row of its own).
 */
function contentVersion(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The id is a plain integer, not numbered by the database, because the table is meant for
      // the single row with id 1.
      await db.schema
        .createTable('content_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', notNull)
        .execute();
      // The triggers update this row but do not create it; without it their UPDATE would match
      // nothing and the version would stand still.
      await sql`INSERT INTO content_version (id, version) VALUES (1, 1)`.execute(db);
      // Read when the migration runs. Adding a table to CACHED_CONTENT later puts no trigger on
      // databases that have already passed this step; that takes a new migration.
      const watched: Array<[string, string[]]> = [
        ...CACHED_CONTENT.map((t): [string, string[]] => [t, ['INSERT', 'UPDATE', 'DELETE']]),
        ['files', ['UPDATE', 'DELETE']],
      ];
      if (dialect === 'postgres') {
        // The function must exist before the triggers that name it. Returning NULL is fine because
        // PostgreSQL ignores the result of an AFTER trigger for a statement.
        await sql`CREATE FUNCTION bump_content_version() RETURNS trigger AS $$ BEGIN UPDATE content_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$ LANGUAGE plpgsql`.execute(
          db,
        );
        // One trigger per table covers all its events and fires once per statement, so an INSERT
        // of 100 rows moves the version by 1.
        for (const [table, events] of watched) {
          await sql
            .raw(
              `CREATE TRIGGER ${table}_content_version AFTER ${events.join(' OR ')} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION bump_content_version()`,
            )
            .execute(db);
        }
        // Leaves before the loop below, whose trigger syntax is SQLite's and would fail on
        // PostgreSQL.
        return;
      }
      for (const [table, events] of watched) {
        // A SQLite trigger handles a single event, hence one for each, with names such as
        // shops_content_version_insert. It fires per row, so an UPDATE of five rows adds 5:
        // readers should compare versions for difference and not count changes from them.
        for (const event of events) {
          await sql
            .raw(
              `CREATE TRIGGER ${table}_content_version_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN UPDATE content_version SET version = version + 1 WHERE id = 1; END`,
            )
            .execute(db);
        }
      }
    },
  };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    // Kysely runs these in the order of their names and records each name once it is done. Add new
    // ones at the end with a higher number; renaming or removing one that has run makes Kysely
    // refuse to migrate an existing database.
    return {
      '0001_initial': initial(this.dialect),
      '0002_content_keys': contentKeys(),
      '0003_stored_hash': storedHash(),
      '0004_push_messages': pushMessages(this.dialect),
      '0005_sms_code_hash': smsCodeHash(this.dialect),
      '0006_web_push': webPush(this.dialect),
      '0007_content_version': contentVersion(this.dialect),
    };
  }
}

export const migrator = (db: Kysely<unknown>, dialect: Dialect): Migrator => new Migrator({ db, provider: new InlineProvider(dialect) });

/** Brings the schema up to date; several processes starting at once are serialised by Kysely's lock. */
export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const migrator_ = migrator(db, dialect);
  // migrateToLatest reports failure in its result instead of throwing, so without the check below
  // the service would start on an unfinished schema.
  const { error, results } = await migrator_.migrateToLatest();
  // Results list the migrations of this run, so a failed entry tells which one broke, while an
  // error without one came before any had started.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // Before any migration ran, it is the database itself: unreachable, missing, a wrong password.
    throw new Error(failed ? `database migration failed at ${failed.migrationName}` : 'cannot use the database', { cause: error });
  }
}
