import { Migrator, sql } from 'kysely';
import type { ColumnDefinitionBuilderCallback, Kysely, Migration, MigrationProvider, RawBuilder } from 'kysely';
import type { Database, Dialect } from './connection.ts';
import { firmwareMigration } from './firmwareMigration.ts';
import { rebuildRollups } from './rollups.ts';
import { DEFAULT_STALE_MINUTES, TABLES_CHILD_FIRST } from './schema.ts';
import type { DB } from './schema.ts';

function initial(dialect: Dialect): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const bigSerial = dialect === 'postgres' ? 'bigserial' : 'integer';
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  const primaryId: ColumnDefinitionBuilderCallback = (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('locations')
        .addColumn('id', serial, primaryId)
        .addColumn('id_group', 'integer', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('locations_group').on('locations').column('id_group').execute();

      await db.schema
        .createTable('location_subs')
        .addColumn('id', serial, primaryId)
        .addColumn('id_location', 'integer', (c) => c.notNull().references('locations.id').onDelete('cascade'))
        .addColumn('location_sub', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('icon', 'text')
        .addColumn('has_cctv', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('location_subs_location').on('location_subs').column('id_location').execute();

      await db.schema
        .createTable('sensor_types')
        .addColumn('id', serial, primaryId)
        .addColumn('sensor_type', 'text', (c) => c.notNull())
        .addColumn('sensor_name', 'text', (c) => c.notNull())
        .addColumn('model', 'text')
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('value_max', real, (c) => c.notNull())
        .addColumn('normal_min', real, (c) => c.notNull())
        .addColumn('normal_max', real, (c) => c.notNull())
        .addColumn('icon', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('devices')
        .addColumn('id', serial, primaryId)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('key_hash', 'text', (c) => c.unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sensors')
        .addColumn('id', serial, primaryId)
        .addColumn('id_location_sub', 'integer', (c) => c.notNull().references('location_subs.id').onDelete('cascade'))
        .addColumn('id_sensor_type', 'integer', (c) => c.notNull().references('sensor_types.id'))
        .addColumn('id_device', 'integer', (c) => c.references('devices.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sensors_location_sub').on('sensors').column('id_location_sub').execute();

      await db.schema
        .createTable('readings')
        .addColumn('id', bigSerial, primaryId)
        .addColumn('id_sensor', 'integer', (c) => c.notNull().references('sensors.id').onDelete('cascade'))
        .addColumn('value', real, (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Serves both the latest reading per sensor and the history window.
      await db.schema.createIndex('readings_sensor_time').on('readings').columns(['id_sensor', 'created_at', 'id']).execute();

      await db.schema
        .createTable('actuators')
        .addColumn('id', serial, primaryId)
        .addColumn('id_location_sub', 'integer', (c) => c.notNull().references('location_subs.id').onDelete('cascade'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('ON', 'OFF')`))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('actuators_location_sub').on('actuators').column('id_location_sub').execute();

      await db.schema
        .createTable('actuator_events')
        .addColumn('id', bigSerial, primaryId)
        .addColumn('id_actuator', 'integer', (c) => c.notNull().references('actuators.id').onDelete('cascade'))
        .addColumn('id_location_sub', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('actuator_events_actuator').on('actuator_events').columns(['id_actuator', 'id']).execute();

      await db.schema
        .createTable('cameras')
        .addColumn('id', serial, primaryId)
        .addColumn('id_device', 'integer', (c) => c.references('devices.id').onDelete('set null'))
        .addColumn('id_location_sub', 'integer', (c) => c.notNull().references('location_subs.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('cameras_location_sub').on('cameras').column('id_location_sub').execute();

      await db.schema
        .createTable('speech_commands')
        .addColumn('id', serial, primaryId)
        .addColumn('id_location_sub', 'integer', (c) => c.notNull().references('location_subs.id').onDelete('cascade'))
        .addColumn('speech', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('table_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('action_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text')
        .execute();
      await db.schema.createIndex('speech_commands_location_sub').on('speech_commands').column('id_location_sub').execute();
    },
  };
}

/** Actuators bound to devices, the switching commands sent to them, and the devices the simulator drives. */
function devices(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('actuators')
        .addColumn('id_device', 'integer', (c) => c.references('devices.id').onDelete('set null'))
        .execute();
      await db.schema.alterTable('devices').addColumn('simulated', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema
        .createTable('actuator_commands')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('id_actuator', 'integer', (c) => c.notNull().references('actuators.id').onDelete('cascade'))
        .addColumn('id_device', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('ON', 'OFF')`))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('answered_at', 'text')
        .execute();
      await db.schema.createIndex('actuator_commands_actuator').on('actuator_commands').columns(['id_actuator', 'created_at']).execute();
    },
  };
}

/** One reading per sensor and time: replays of a batch are recognised, and the prune's order is well defined. */
function hardening(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`delete from readings where id in (
        select r.id from readings r
        where exists (select 1 from readings d where d.id_sensor = r.id_sensor and d.created_at = r.created_at and d.id < r.id)
      )`.execute(db);
      await db.schema.createIndex('readings_sensor_time_once').on('readings').columns(['id_sensor', 'created_at']).unique().execute();
      // The prune looks for old rows by time alone.
      await db.schema.createIndex('readings_time').on('readings').column('created_at').execute();
      await db.schema.createIndex('actuator_events_time').on('actuator_events').column('created_at').execute();
    },
  };
}

/** How old a reading of each sensor type may be before the app draws it as stale. */
const freshness: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('sensor_types')
      .addColumn('stale_minutes', 'integer', (c) => c.notNull().defaultTo(DEFAULT_STALE_MINUTES))
      .execute();
  },
};

/** Each site keeps its own clock: schedules, daily buckets and "until tomorrow" follow its days. */
const siteTimeZone: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('locations')
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Asia/Jakarta'))
      .execute();
  },
};

/** Alert rules per sensor and the alerts they raise; at most one open alert per condition. */
function alerts(dialect: Dialect): Migration {
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('alert_rules')
        .addColumn('id_sensor', 'integer', (c) => c.primaryKey().references('sensors.id').onDelete('cascade'))
        .addColumn('normal_min', real, (c) => c.notNull())
        .addColumn('normal_max', real, (c) => c.notNull())
        .addColumn('hold_seconds', 'integer', (c) => c.notNull())
        .addColumn('hysteresis_percent', real, (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await createAlertsTable(db, 'alerts', dialect, sql`kind in ('range', 'stale', 'offline')`);
      // Two raisings of one condition racing each other cannot both stay open.
      await sql`create unique index alerts_open_condition on alerts (condition_key) where state <> 'cleared'`.execute(db);
      await db.schema.createIndex('alerts_location_sub_time').on('alerts').columns(['id_location_sub', 'raised_at']).execute();
      await db.schema.createIndex('alerts_time').on('alerts').column('raised_at').execute();
    },
  };
}

function accounts(dialect: Dialect): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const primaryId: ColumnDefinitionBuilderCallback = (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', serial, primaryId)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('id_group', 'integer', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'operator', 'viewer')`))
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', serial, primaryId)
        .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('id_user').execute();

      await db.schema
        .createTable('sign_in_codes')
        .addColumn('id', serial, primaryId)
        .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();

      // Who switched: kept when the account goes, so the log still says a person did it.
      await db.schema.alterTable('actuator_events').addColumn('id_user', 'integer', (c) => c.references('users.id').onDelete('set null')).execute();
    },
  };
}

/** Devices that take pushed alerts, bound to the session that registered them, and the tickets awaiting receipts. */
function push(dialect: Dialect): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const primaryId: ColumnDefinitionBuilderCallback = (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_tokens')
        .addColumn('id', serial, primaryId)
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('platform', 'text', (c) => c.notNull().check(sql`platform in ('ios', 'android')`))
        // Signing out, a password change and removing the account end the session, and with it the pushing.
        .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_session', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_user').on('push_tokens').column('id_user').execute();
      await db.schema.createIndex('push_tokens_session').on('push_tokens').column('id_session').execute();
      await db.schema
        .createTable('push_tickets')
        .addColumn('id', serial, primaryId)
        .addColumn('ticket_id', 'text', (c) => c.notNull().unique())
        .addColumn('id_push_token', 'integer', (c) => c.notNull().references('push_tokens.id').onDelete('cascade'))
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tickets_sent').on('push_tickets').column('sent_at').execute();
    },
  };
}

const ALERT_COLUMNS =
  'id, id_location_sub, id_sensor, id_device, kind, condition_key, state, message, value, notified, raised_at, acknowledged_at, acknowledged_by, snoozed_until, cleared_at';

function createAlertsTable(db: Kysely<unknown>, name: string, dialect: Dialect, kinds: RawBuilder<unknown>) {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  const primaryId: ColumnDefinitionBuilderCallback = (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
  return db.schema
    .createTable(name)
    .addColumn('id', serial, primaryId)
    .addColumn('id_location_sub', 'integer', (c) => c.notNull().references('location_subs.id').onDelete('cascade'))
    .addColumn('id_sensor', 'integer', (c) => c.references('sensors.id').onDelete('cascade'))
    .addColumn('id_device', 'integer', (c) => c.references('devices.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(kinds))
    .addColumn('condition_key', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('raised', 'acknowledged', 'cleared')`))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('value', real)
    .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('raised_at', 'text', (c) => c.notNull())
    .addColumn('acknowledged_at', 'text')
    .addColumn('acknowledged_by', 'text')
    .addColumn('snoozed_until', 'text')
    .addColumn('cleared_at', 'text')
    .execute();
}

/**
 * The alert kinds' check constraint made wider. SQLite cannot change a check constraint: the table is
 * built again with the wider one and the indexes it has at that migration (`list`: the list's index then).
 */
async function widenAlertKinds(db: Kysely<unknown>, dialect: Dialect, kinds: RawBuilder<unknown>, list: { index: string; column: string }): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table alerts drop constraint if exists alerts_kind_check`.execute(db);
    await sql`alter table alerts add constraint alerts_kind_check check (${kinds})`.execute(db);
    return;
  }
  await createAlertsTable(db, 'alerts_next', dialect, kinds);
  await sql.raw(`insert into alerts_next (${ALERT_COLUMNS}) select ${ALERT_COLUMNS} from alerts`).execute(db);
  await db.schema.dropTable('alerts').execute();
  await db.schema.alterTable('alerts_next').renameTo('alerts').execute();
  await sql`create unique index alerts_open_condition on alerts (condition_key) where state <> 'cleared'`.execute(db);
  await db.schema.createIndex('alerts_location_sub_time').on('alerts').columns(['id_location_sub', 'raised_at']).execute();
  await db.schema.createIndex(list.index).on('alerts').column(list.column).execute();
}

/** Schedules and rules per actuator, its safety limit and override, the engine's lease, and two more alert kinds. */
function automation(dialect: Dialect): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  const primaryId: ColumnDefinitionBuilderCallback = (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
  const kinds = sql`kind in ('range', 'stale', 'offline', 'run_limit', 'rule_held')`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('schedules')
        .addColumn('id', serial, primaryId)
        .addColumn('id_actuator', 'integer', (c) => c.notNull().references('actuators.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('window', 'cycle')`))
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('days', 'text', (c) => c.notNull())
        .addColumn('on_minutes', 'integer')
        .addColumn('every_minutes', 'integer')
        .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('schedules_actuator').on('schedules').column('id_actuator').execute();
      await db.schema
        .createTable('automation_rules')
        .addColumn('id', serial, primaryId)
        .addColumn('id_actuator', 'integer', (c) => c.notNull().references('actuators.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('id_sensor', 'integer', (c) => c.notNull().references('sensors.id').onDelete('cascade'))
        .addColumn('comparison', 'text', (c) => c.notNull().check(sql`comparison in ('below', 'above')`))
        .addColumn('threshold', real, (c) => c.notNull())
        .addColumn('hold_minutes', 'integer', (c) => c.notNull())
        .addColumn('run_minutes', 'integer')
        .addColumn('until_threshold', real)
        .addColumn('pause_minutes', 'integer', (c) => c.notNull())
        .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('condition_since', 'text')
        .addColumn('run_started_at', 'text')
        .addColumn('run_ends_at', 'text')
        .addColumn('last_run_ended_at', 'text')
        .execute();
      await db.schema.createIndex('automation_rules_actuator').on('automation_rules').column('id_actuator').execute();
      await db.schema
        .createTable('actuator_automation')
        .addColumn('id_actuator', 'integer', (c) => c.primaryKey().references('actuators.id').onDelete('cascade'))
        .addColumn('max_run_minutes', 'integer')
        .addColumn('override_until', 'text')
        .addColumn('on_since', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('automation_leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('automation_claims')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('actuator_events').addColumn('name', 'text').execute();

      await widenAlertKinds(db, dialect, kinds, { index: 'alerts_time', column: 'raised_at' });
    },
  };
}

/** Hourly and daily sums per sensor, so a long history never scans the readings, and outlives their retention. */
function rollups(dialect: Dialect): Migration {
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['reading_hours', 'reading_days']) {
        await db.schema
          .createTable(table)
          .addColumn('id_sensor', 'integer', (c) => c.notNull().references('sensors.id').onDelete('cascade'))
          .addColumn('start_at', 'text', (c) => c.notNull())
          .addColumn('readings_count', 'integer', (c) => c.notNull())
          .addColumn('value_sum', real, (c) => c.notNull())
          .addColumn('value_min', real, (c) => c.notNull())
          .addColumn('value_max', real, (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pkey`, ['id_sensor', 'start_at'])
          .execute();
      }
      await rebuildRollups(db as Kysely<DB>);
    },
  };
}

/**
 * The unique (id_sensor, created_at) index of 002 already serves every per-sensor query in time
 * order (a time is unique per sensor, so the id never breaks a tie), and each index costs every
 * stored reading a b-tree insert: the older three-column one goes.
 */
const readingIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('readings_sensor_time').ifExists().execute();
  },
};

/** The prune goes sensor by sensor through the unique index, so the index by time alone (002) goes too. */
const readingTimeIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('readings_time').ifExists().execute();
  },
};

/**
 * The alert list holds the open alerts and those cleared lately: both are a range of cleared_at
 * (null while open), found without walking every alert ever kept. The index by raising time served
 * only the list's order, which a walk of it through years of cleared alerts paid dearly for; the
 * few alerts listed are sorted instead.
 */
const alertClearedIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('alerts_cleared_time').on('alerts').column('cleared_at').execute();
    await db.schema.dropIndex('alerts_time').ifExists().execute();
  },
};

/** Keys shared by every backend process on the database (camera links, voice confirmations). */
const clusterKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('cluster_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('used_confirmations')
      .addColumn('nonce', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/** Sign-in attempts counted in the database, so every backend process sees the same count. */
const signInAttempts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sign_in_attempts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('window_ends', 'bigint', (c) => c.notNull())
      .addColumn('window_ms', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sign_in_attempts_window').on('sign_in_attempts').column('window_ends').execute();
  },
};

/**
 * A camera's own address moves out of `url`, which phones are given, into `source_url`, which
 * never leaves the backend; `url` is always the backend's /cctv/<id> page.
 */
const cameraSources: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('cameras').addColumn('source_url', 'text').execute();
    const typed = db as unknown as Kysely<DB>;
    const rows = await typed.selectFrom('cameras').select(['id', 'url']).execute();
    for (const row of rows) {
      const page = `/cctv/${row.id}`;
      if (row.url === page) continue;
      await typed
        .updateTable('cameras')
        .set({ url: page, source_url: row.url.trim() === '' || /^\/cctv\/\d+$/.test(row.url) ? null : row.url })
        .where('id', '=', row.id)
        .execute();
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('cameras').dropColumn('source_url').execute();
  },
};

/**
 * A sub-location's crop and planting date, the owners' own copies of crop profiles, and on each
 * sensor the range it is judged by when that is not its type's: the crop stage's or its own override.
 */
function crops(dialect: Dialect): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  const primaryId: ColumnDefinitionBuilderCallback = (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('crop_profiles')
        .addColumn('id', serial, primaryId)
        .addColumn('id_group', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('based_on', 'text')
        // The stages and ranges as JSON of the catalogue's shape: read and checked by the crop service.
        .addColumn('profile', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('crop_profiles_group_name', ['id_group', 'name'])
        .execute();
      await db.schema
        .createTable('sub_crops')
        .addColumn('id_location_sub', 'integer', (c) => c.primaryKey().references('location_subs.id').onDelete('cascade'))
        .addColumn('crop_key', 'text', (c) => c.notNull())
        .addColumn('id_crop_profile', 'integer', (c) => c.references('crop_profiles.id').onDelete('restrict'))
        .addColumn('planted_on', 'text', (c) => c.notNull())
        // The stage last told, so a stage change is told once.
        .addColumn('stage_key', 'text')
        .addColumn('operators_may_set', 'integer', (c) => c.notNull().defaultTo(0))
        // What lights the crop, for turning a lux sensor's readings into photons.
        .addColumn('light_source', 'text', (c) => c.notNull().defaultTo('sun').check(sql`light_source in ('sun', 'white_led', 'hps')`))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await widenAlertKinds(db, dialect, sql`kind in ('range', 'stale', 'offline', 'run_limit', 'rule_held', 'crop_stage')`, { index: 'alerts_cleared_time', column: 'cleared_at' });
      for (const [column, type] of [
        ['normal_min', real],
        ['normal_max', real],
        ['range_source', 'text'],
        ['override_min', real],
        ['override_max', real],
      ] as const) {
        await db.schema.alterTable('sensors').addColumn(column, type).execute();
      }
    },
  };
}

/**
 * A rule may watch its sensor's normal range instead of a number of its own: the range follows the
 * crop's stage (or the sensor's override), so the rule moves with it without being edited.
 */
const ruleRanges: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('automation_rules')
      .addColumn('bound', 'text', (c) => c.notNull().defaultTo('value').check(sql`bound in ('value', 'normal_range')`))
      .execute();
  },
};

/**
 * Owners run their own farm: sensors get names and channels, parts are removed softly (their
 * history stays), sensor types and devices belong to a group, sites and sub-locations keep an
 * order, aliases for voice, the audit log, and the first owner's one-time link.
 */
function administration(dialect: Dialect): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const primaryId: ColumnDefinitionBuilderCallback = (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['sensors', 'actuators']) {
        if (table === 'sensors') await db.schema.alterTable(table).addColumn('name', 'text').execute();
        await db.schema.alterTable(table).addColumn('channel', 'text').execute();
        await db.schema.alterTable(table).addColumn('removed_at', 'text').execute();
      }
      await db.schema.alterTable('sensor_types').addColumn('id_group', 'integer').execute();
      await db.schema.alterTable('sensor_types').addColumn('decimals', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      await db.schema.alterTable('devices').addColumn('id_group', 'integer').execute();
      await db.schema.alterTable('locations').addColumn('position', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('location_subs').addColumn('position', 'integer', (c) => c.notNull().defaultTo(0)).execute();

      // Types and devices of an older database belong to the group of the places that use them.
      await sql`update sensor_types set id_group = (
        select min(l.id_group) from sensors s join location_subs ls on ls.id = s.id_location_sub join locations l on l.id = ls.id_location
        where s.id_sensor_type = sensor_types.id)`.execute(db);
      await sql`update sensor_types set id_group = (select min(id_group) from locations) where id_group is null`.execute(db);
      for (const [kind, decimals] of Object.entries(KIND_DECIMALS)) {
        await sql`update sensor_types set decimals = ${decimals} where sensor_type = ${kind}`.execute(db);
      }
      for (const table of ['sensors', 'actuators', 'cameras']) {
        await sql`update devices set id_group = (
          select min(l.id_group) from ${sql.table(table)} x join location_subs ls on ls.id = x.id_location_sub join locations l on l.id = ls.id_location
          where x.id_device = devices.id) where id_group is null`.execute(db);
      }

      await db.schema
        .createTable('aliases')
        .addColumn('id', serial, primaryId)
        .addColumn('target', 'text', (c) => c.notNull().check(sql`target in ('actuator', 'sensor')`))
        .addColumn('id_target', 'integer', (c) => c.notNull())
        .addColumn('alias', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('aliases_target').on('aliases').columns(['target', 'id_target']).execute();

      await db.schema
        .createTable('audit_log')
        .addColumn('id', serial, primaryId)
        .addColumn('id_group', 'integer', (c) => c.notNull())
        // Kept when the account goes: the log still says who it was.
        .addColumn('id_user', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('id_target', 'integer')
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_group').on('audit_log').columns(['id_group', 'id']).execute();

      await db.schema
        .createTable('setup_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/** Decimals of the demo's sensor kinds, as the app has always shown them. */
const KIND_DECIMALS: Record<string, number> = {
  air_temperature: 1,
  air_humidity: 1,
  soil_moisture: 1,
  water_ph: 2,
  light_intensity: 0,
  nutrient_tds: 0,
};

/**
 * Names unique within their parent, held by the database too: the check in a change's transaction
 * cannot see a racing change that has not committed. Compared as the check compares them (case and
 * surrounding spaces do not count); a removed sensor or actuator frees its name. A database that
 * already holds such twins keeps the oldest as it is and numbers the others ("Pompa Air (2)").
 */
const NAME_INDEXES = [
  { index: 'locations_name_once', table: 'locations', parent: 'id_group', name: 'location', live: false },
  { index: 'location_subs_name_once', table: 'location_subs', parent: 'id_location', name: 'location_sub', live: false },
  { index: 'sensor_types_name_once', table: 'sensor_types', parent: 'id_group', name: 'sensor_name', live: false },
  { index: 'sensors_name_once', table: 'sensors', parent: 'id_location_sub', name: 'name', live: true },
  { index: 'actuators_name_once', table: 'actuators', parent: 'id_location_sub', name: 'action', live: true },
  { index: 'cameras_name_once', table: 'cameras', parent: 'id_location_sub', name: 'name', live: false },
] as const;

const uniqueNames: Migration = {
  async up(db: Kysely<unknown>) {
    for (const { index, table, parent, name, live } of NAME_INDEXES) {
      const onlyLive = live ? sql` where removed_at is null` : sql``;
      const rows = await sql<{ id: number; parent: number | null; name: string | null }>`
        select id, ${sql.ref(parent)} as parent, ${sql.ref(name)} as name from ${sql.table(table)}${onlyLive} order by id`.execute(db);
      const seen = new Set<string>();
      const keyOf = (idParent: number | null, text: string) => `${idParent ?? ''}\u0000${text.trim().toLowerCase()}`;
      for (const row of rows.rows) if (row.name !== null && row.parent !== null) seen.add(keyOf(row.parent, row.name));
      const kept = new Set<string>();
      for (const row of rows.rows) {
        // Nulls never clash in a unique index, on either database.
        if (row.name === null || row.parent === null) continue;
        const key = keyOf(row.parent, row.name);
        if (!kept.has(key)) {
          kept.add(key);
          continue;
        }
        let n = 2;
        while (seen.has(keyOf(row.parent, `${row.name.trim()} (${n})`))) n++;
        const renamed = `${row.name.trim()} (${n})`;
        seen.add(keyOf(row.parent, renamed));
        kept.add(keyOf(row.parent, renamed));
        await sql`update ${sql.table(table)} set ${sql.ref(name)} = ${renamed} where id = ${row.id}`.execute(db);
      }
      await sql`create unique index ${sql.ref(index)} on ${sql.table(table)} (${sql.ref(parent)}, lower(trim(${sql.ref(name)})))${onlyLive}`.execute(db);
    }
  },
  async down(db: Kysely<unknown>) {
    for (const { index } of NAME_INDEXES) await db.schema.dropIndex(index).ifExists().execute();
  },
};

/** Computed readings are rounded to two decimals (VPD, daily light) or one (dew point): their types say so, and their cards show it. */
const derivedDecimals: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [kind, decimals] of Object.entries({ vpd: 2, dew_point: 1, dli: 2 })) {
      await sql`update sensor_types set decimals = ${decimals} where sensor_type = ${kind} and id_group is null`.execute(db);
    }
  },
};

class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '001_initial': initial(this.dialect),
      '002_hardening': hardening(),
      '003_accounts': accounts(this.dialect),
      '004_devices': devices(),
      '005_freshness': freshness,
      '006_site_time_zone': siteTimeZone,
      '007_rollups': rollups(this.dialect),
      '008_alerts': alerts(this.dialect),
      '009_automation': automation(this.dialect),
      '010_push': push(this.dialect),
      '019_reading_indexes': readingIndexes,
      '019b_reading_time_index': readingTimeIndex,
      '020_alert_cleared_index': alertClearedIndex,
      '031_cluster_keys': clusterKeys,
      '033_sign_in_attempts': signInAttempts,
      '034_camera_sources': cameraSources,
      '038_crops': crops(this.dialect),
      '041_rule_ranges': ruleRanges,
      '029_administration': administration(this.dialect),
      '039_unique_names': uniqueNames,
      '039b_derived_decimals': derivedDecimals,
      '040_firmware': firmwareMigration(this.dialect),
    };
  }
}

/**
 * The PostgreSQL schema the tables live in when no schema was chosen at opening (a search_path in the
 * URL, or public). Kysely looks for its bookkeeping tables in every schema; another schema's must not count as ours.
 */
async function currentSchema(database: Database): Promise<string | undefined> {
  if (database.dialect !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
  return rows[0]?.schema;
}

/** The database holds migrations this backend does not know: a newer release made it. */
export class DatabaseNewerThanBackend extends Error {}

/** Every migration this backend knows, in the order they run on a fresh database. */
export async function knownMigrations(dialect: Dialect): Promise<string[]> {
  return Object.keys(await new InlineProvider(dialect).getMigrations()).sort();
}

/** Names of the migrations run on this database; none on a fresh one. */
export async function appliedMigrations(database: Database, schema?: string): Promise<string[]> {
  const scoped = schema === undefined ? database.db : database.db.withSchema(schema);
  try {
    const rows = await (scoped as unknown as Kysely<{ kysely_migration: { name: string } }>).selectFrom('kysely_migration').select('name').orderBy('name').execute();
    return rows.map((row) => row.name);
  } catch (error) {
    // No bookkeeping table yet: nothing has run. Anything else (the database away) is not ours to hide.
    if (/no such table|does not exist/i.test(error instanceof Error ? error.message : String(error))) return [];
    throw error;
  }
}

/** Refuses, before changing anything, a database that a newer backend has migrated further. */
async function refuseNewerDatabase(database: Database, schema: string | undefined): Promise<void> {
  const known = new Set(await knownMigrations(database.dialect));
  const unknown = (await appliedMigrations(database, schema)).filter((name) => !known.has(name));
  if (unknown.length === 0) return;
  throw new DatabaseNewerThanBackend(
    `The database was upgraded by a newer LUNARO backend (migration ${unknown.join(', ')} is unknown to this one). ` +
      'Start the newer backend again, or restore a backup taken before the upgrade (npm run restore -w backend -- FILE).',
  );
}

/**
 * Runs every migration not yet run, or (for upgrade tests) those up to and including `upTo`.
 * Forward only: each runs once, and all of one start run in one transaction on both databases.
 */
export async function migrate(database: Database, upTo?: string): Promise<void> {
  const schema = database.schema ?? (await currentSchema(database));
  await refuseNewerDatabase(database, schema);
  // Features add their migrations side by side; a database that ran a later-named one first must still take the rest.
  const migrator = new Migrator({
    db: database.db,
    provider: new InlineProvider(database.dialect),
    allowUnorderedMigrations: true,
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  const { error } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
}

/** Drops every table of the service, the migration bookkeeping included. */
export async function dropAll(database: Database): Promise<void> {
  for (const table of [...TABLES_CHILD_FIRST, 'kysely_migration', 'kysely_migration_lock']) {
    await database.db.schema.dropTable(table).ifExists().execute();
  }
}
