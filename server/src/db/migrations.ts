import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

/**
 * The schema, as one list of steps run at start on either dialect. The only thing the two
 * dialects spell differently is an auto-numbered key, which `idColumn` hides.
 */
type Dialect = 'sqlite' | 'postgres';

function steps(dialect: Dialect): Record<string, Migration> {
  // biome-ignore lint/suspicious/noExplicitAny: migrations work on the schema before it is typed
  type AnyDb = Kysely<any>;
  // biome-ignore lint/suspicious/noExplicitAny: the column builder is generic over the table
  const idColumn = (col: any) =>
    dialect === 'sqlite'
      ? col.primaryKey().autoIncrement()
      : col.primaryKey().generatedByDefaultAsIdentity();

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', idColumn)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('member_id', 'text', (c) => c.notNull().unique())
          .addColumn('virtual_account', 'text', (c) => c.notNull().unique())
          .addColumn('saldo', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addCheckConstraint('users_role_check', sql`role in ('admin', 'muthawif', 'jamaah')`)
          .execute();
        // Signing in by phone needs one account per number; accounts without a number are many.
        await db.schema
          .createIndex('users_phone_unique')
          .on('users')
          .column('phone')
          .unique()
          .where(sql.ref('phone'), '<>', '')
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint')
          .execute();
        await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('user_locations')
          .addColumn('user_id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('recorded_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('user_locations_updated_at')
          .on('user_locations')
          .column('updated_at')
          .execute();

        await db.schema
          .createTable('packages')
          .addColumn('id', 'integer', idColumn)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('price', 'bigint', (c) => c.notNull())
          .addColumn('duration_days', 'integer', (c) => c.notNull())
          .addColumn('quota', 'integer', (c) => c.notNull())
          .addColumn('departure_date', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('packages_departure_date')
          .on('packages')
          .column('departure_date')
          .execute();

        await db.schema
          .createTable('sos_alerts')
          .addColumn('id', 'integer', idColumn)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('resolved_at', 'bigint')
          .addColumn('resolved_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .execute();
        // At most one open alert per person: a repeated SOS refreshes it.
        await db.schema
          .createIndex('sos_alerts_one_open')
          .on('sos_alerts')
          .column('user_id')
          .unique()
          .where(sql.ref('resolved_at'), 'is', null)
          .execute();
      },
    },
    '0002_sessions_last_used': {
      async up(db: AnyDb) {
        // When a session was last used (recorded at most hourly), so idle ones can end.
        await db.schema
          .alterTable('sessions')
          .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db
          .updateTable('sessions')
          .set({ last_used_at: sql.ref('created_at') })
          .execute();
        await db.schema
          .createIndex('sessions_last_used_at')
          .on('sessions')
          .column('last_used_at')
          .execute();
      },
    },
    '0003_login_throttle': {
      async up(db: AnyDb) {
        // Sign-in attempts per account and client address, shared by every process and
        // instance; the key is a hash, so typed addresses of unknown accounts are not kept.
        await db.schema
          .createTable('login_throttle')
          .addColumn('throttle_key', 'text', (c) => c.primaryKey())
          .addColumn('attempts', 'bigint', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('locked_until', 'bigint', (c) => c.notNull())
          .addColumn('next_lockout_ms', 'bigint', (c) => c.notNull())
          .addColumn('last_seen', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_throttle_last_seen')
          .on('login_throttle')
          .column('last_seen')
          .execute();
      },
    },
    '0004_sos_states': {
      async up(db: AnyDb) {
        // An alert's life as stored states, each step with who and when: sent → delivered →
        // acknowledged → resolved, or cancelled by its sender.
        await db.schema
          .alterTable('sos_alerts')
          .addColumn('state', 'text', (c) => c.notNull().defaultTo('sent'))
          .execute();
        await db.schema.alterTable('sos_alerts').addColumn('delivered_at', 'bigint').execute();
        await db.schema.alterTable('sos_alerts').addColumn('acknowledged_at', 'bigint').execute();
        await db.schema
          .alterTable('sos_alerts')
          .addColumn('acknowledged_by', 'integer', (c) =>
            c.references('users.id').onDelete('set null'),
          )
          .execute();
        await db.schema.alterTable('sos_alerts').addColumn('cancelled_at', 'bigint').execute();
        await db
          .updateTable('sos_alerts')
          .set({ state: 'resolved' })
          .where('resolved_at', 'is not', null)
          .execute();
        // One open alert per person, whatever closed the earlier ones.
        await db.schema.dropIndex('sos_alerts_one_open').execute();
        await sql`create unique index sos_alerts_open_per_user on sos_alerts (user_id) where state in ('sent', 'delivered', 'acknowledged')`.execute(
          db,
        );
        // The guides' poll lists the alerts closed in the last minutes: found without a scan.
        await db.schema
          .createIndex('sos_alerts_resolved_at')
          .on('sos_alerts')
          .column('resolved_at')
          .execute();
        await db.schema
          .createIndex('sos_alerts_cancelled_at')
          .on('sos_alerts')
          .column('cancelled_at')
          .execute();
        // The guides whose device has shown an alert: one row per guide, the first time.
        await db.schema
          .createTable('sos_deliveries')
          .addColumn('alert_id', 'integer', (c) =>
            c.notNull().references('sos_alerts.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('delivered_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('sos_deliveries_pk', ['alert_id', 'user_id'])
          .execute();
      },
    },
    '0005_groups': {
      async up(db: AnyDb) {
        // A travelling group (rombongan): the unit of who sees whom and whose alerts reach whom.
        await db.schema
          .createTable('groups')
          .addColumn('id', 'integer', idColumn)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('package_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('flight', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('hotel_makkah', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('hotel_madinah', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('departure_date', 'text')
          .addColumn('separation_radius_m', 'integer', (c) => c.notNull().defaultTo(500))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        // One group per user at most; deleting a group leaves its members without one.
        await db.schema
          .alterTable('users')
          .addColumn('group_id', 'integer', (c) => c.references('groups.id').onDelete('set null'))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('gender', 'text', (c) =>
            c.notNull().defaultTo('').check(sql`gender in ('Laki-laki', 'Perempuan', '')`),
          )
          .execute();
        await db.schema.alterTable('users').addColumn('birth_date', 'text').execute();
        await db.schema
          .alterTable('users')
          .addColumn('room_makkah', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('room_madinah', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.createIndex('users_group_id').on('users').column('group_id').execute();
      },
    },
    '0006_separation': {
      async up(db: AnyDb) {
        // Where a group gathers (titik kumpul), set by its guides; null when none is set.
        await db.schema
          .alterTable('groups')
          .addColumn('meeting_latitude', 'double precision')
          .execute();
        await db.schema
          .alterTable('groups')
          .addColumn('meeting_longitude', 'double precision')
          .execute();
        await db.schema.alterTable('groups').addColumn('meeting_at', 'bigint').execute();
        await db.schema
          .alterTable('groups')
          .addColumn('meeting_set_by', 'integer', (c) =>
            c.references('users.id').onDelete('set null'),
          )
          .execute();
        await db.schema.alterTable('groups').addColumn('meeting_updated_at', 'bigint').execute();

        // A pilgrim farther than the group's radius from every active guide for long enough.
        await db.schema
          .createTable('separation_alerts')
          .addColumn('id', 'integer', idColumn)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('closed_at', 'bigint')
          .addColumn('close_reason', 'text', (c) =>
            c.check(sql`close_reason in ('returned', 'resolved')`),
          )
          .addColumn('closed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .execute();
        // One open alert per pilgrim, whichever process or instance opens it.
        await sql`create unique index separation_alerts_open_per_user on separation_alerts (user_id) where closed_at is null`.execute(
          db,
        );
        await db.schema
          .createIndex('separation_alerts_closed_at')
          .on('separation_alerts')
          .column('closed_at')
          .execute();

        // Each pilgrim's standing under the rule, kept with their position and written by the
        // same statement that stores it (no second write per report): since when they have been
        // beyond (or back within) the radius, what their last judged report measured, and their
        // open alert. Only that conditional statement moves the timers, in whichever process.
        for (const [column, type] of [
          ['sep_state', 'text'],
          ['beyond_since', 'bigint'],
          ['within_since', 'bigint'],
          ['distance_m', 'double precision'],
          ['nearest_guide_id', 'integer'],
          ['alert_id', 'integer'],
          ['alert_created_at', 'bigint'],
        ] as const) {
          await db.schema.alterTable('user_locations').addColumn(column, type).execute();
        }
        // The guides of a group, found without reading its pilgrims (once per batch of reports).
        await db.schema
          .createIndex('users_group_role')
          .on('users')
          .columns(['group_id', 'role'])
          .execute();
      },
    },
    '0007_alert_withdrawals': {
      async up(db: AnyDb) {
        // Alerts taken from a group's guides by an account change (the sender moved to another
        // group or deleted): listed to those guides for a while, so their devices take them
        // down. No keys: the alert and its sender may be gone.
        await db.schema
          .createTable('alert_withdrawals')
          .addColumn('id', 'integer', idColumn)
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('sos', 'separation')`))
          .addColumn('alert_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('group_id', 'integer')
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) =>
            c.notNull().check(sql`reason in ('moved', 'deleted')`),
          )
          .addColumn('closed_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('alert_withdrawals_closed_at')
          .on('alert_withdrawals')
          .column('closed_at')
          .execute();
        // SOS raises per user in the current minute, counted in the store: every process and
        // instance shares one budget.
        await db.schema
          .createTable('sos_raise_counts')
          .addColumn('user_id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('raises', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '0008_store_health': {
      // GET /ready writes here (a small upsert, at most once a second per process), so a store
      // that answers reads but cannot write (a full disk, a read-only file) is not called ready.
      async up(db: AnyDb) {
        await db.schema
          .createTable('store_health')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('checked_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0009_fix_quality': {
      async up(db: AnyDb) {
        // With each position: its accuracy (metres, 95 % confidence; null: not known), since when
        // the person's fixes have been too inaccurate to judge, when the rule last judged a fix
        // (an uncertain one is passed over), and how far the phone's clock was off.
        for (const [column, type] of [
          ['accuracy_m', 'double precision'],
          ['uncertain_since', 'bigint'],
          ['judged_at', 'bigint'],
          ['clock_offset_ms', 'bigint'],
        ] as const) {
          await db.schema.alterTable('user_locations').addColumn(column, type).execute();
        }
      },
    },
    '0010_group_radius_bounds': {
      async up(db: AnyDb) {
        // A group's radius is now 50–2,000 m, set by its guides too: stored values outside
        // (the old bounds were 10–100,000 m) are brought to the nearest bound.
        await db
          .updateTable('groups')
          .set({
            separation_radius_m: sql`case when separation_radius_m < 50 then 50 else 2000 end`,
          })
          .where((eb) =>
            eb.or([eb('separation_radius_m', '<', 50), eb('separation_radius_m', '>', 2000)]),
          )
          .execute();
      },
    },
    '0011_sos_raise_keys': {
      async up(db: AnyDb) {
        // (Safe to run again: a test runs the steps from 0010 on again on a migrated store.)
        // The key a phone chose for one alarm, and the alert it raised (or refreshed, or opened
        // again): a repeat of that alarm with the same key answers that alert and rings nothing.
        await db.schema
          .createTable('sos_raise_keys')
          .ifNotExists()
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('client_key', 'text', (c) => c.notNull())
          // Null only inside the transaction that claims the key, until its alert is known.
          .addColumn('alert_id', 'integer', (c) =>
            c.references('sos_alerts.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sos_raise_keys_per_user')
          .ifNotExists()
          .on('sos_raise_keys')
          .columns(['user_id', 'client_key'])
          .unique()
          .execute();
        // Deleting an alert (with its sender's account) finds its keys without a scan.
        await db.schema
          .createIndex('sos_raise_keys_alert')
          .ifNotExists()
          .on('sos_raise_keys')
          .column('alert_id')
          .execute();
      },
    },
    '0012_group_hotel_addresses': {
      async up(db: AnyDb) {
        // The street address of each of the group's hotels, beside its name: shown to the
        // group's members and on the card a pilgrim carries, so whoever finds them can bring
        // them back. (Safe to run again, like the steps before it.)
        for (const column of ['hotel_makkah_address', 'hotel_madinah_address']) {
          if (dialect === 'postgres') {
            await sql`alter table ${sql.table('groups')} add column if not exists ${sql.ref(column)} text not null default ''`.execute(
              db,
            );
            continue;
          }
          const present = await sql<{
            name: string;
          }>`select name from pragma_table_info('groups') where name = ${column}`.execute(db);
          if (present.rows.length === 0) {
            await db.schema
              .alterTable('groups')
              .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
              .execute();
          }
        }
      },
    },
    '0013_pilgrim_cards': {
      async up(db: AnyDb) {
        // The card a pilgrim carries: its QR code links to a page for whoever finds them. One
        // card per pilgrim; renewing replaces it, revoking removes it. Found by the SHA-256 of
        // its token (a lookup that reveals nothing of the token by its timing); the token
        // itself is kept so the card can be shown and printed again.
        await db.schema
          .createTable('pilgrim_cards')
          .ifNotExists()
          .addColumn('user_id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0014_found_alerts': {
      async up(db: AnyDb) {
        // "Ditemukan": someone who scanned a pilgrim's card reports being with them. One open
        // alert per pilgrim (later reports update it); the finder's phone and note are kept
        // only with the alert, and go with it after the retention period.
        await db.schema
          .createTable('found_alerts')
          .ifNotExists()
          .addColumn('id', 'integer', idColumn)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('state', 'text', (c) =>
            c.notNull().check(sql`state in ('open', 'acknowledged', 'resolved')`),
          )
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('finder_phone', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('finder_note', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('reports', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('acknowledged_by', 'integer', (c) =>
            c.references('users.id').onDelete('set null'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addColumn('closed_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('found_alerts_one_open')
          .ifNotExists()
          .on('found_alerts')
          .column('user_id')
          .unique()
          .where(sql.ref('state'), '<>', 'resolved')
          .execute();
        await db.schema
          .createIndex('found_alerts_closed_at')
          .ifNotExists()
          .on('found_alerts')
          .column('closed_at')
          .execute();
      },
    },
  };
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return steps(this.dialect);
  }
}

/**
 * Brings the schema up to date; throws with the failing step's error. On PostgreSQL the
 * migrator's own tables are looked up in the schema in use, not anywhere in the database.
 */
export async function migrate(
  // biome-ignore lint/suspicious/noExplicitAny: the migrator works on the untyped schema
  db: Kysely<any>,
  dialect: Dialect,
  schema?: string,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(dialect),
    migrationTableSchema: dialect === 'postgres' ? (schema ?? 'public') : undefined,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${message}`);
  }
}
