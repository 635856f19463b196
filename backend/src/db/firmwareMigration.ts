import { sql } from 'kysely';
import type { ColumnDefinitionBuilderCallback, Kysely, Migration } from 'kysely';
import type { Dialect } from './connection.ts';

/**
 * Devices on firmware growers already own (Tasmota, ESPHome, Shelly): how each speaks MQTT and under
 * which topic, and what the backend heard such devices announce before an owner adopted them.
 */
export function firmwareMigration(dialect: Dialect): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const primaryId: ColumnDefinitionBuilderCallback = (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('devices')
        .addColumn('firmware', 'text', (c) => c.notNull().defaultTo('lunaro'))
        .execute();
      await db.schema.alterTable('devices').addColumn('topic_base', 'text').execute();
      // Two devices under one topic would hear each other's commands.
      await db.schema.createIndex('devices_firmware_topic').on('devices').columns(['firmware', 'topic_base']).unique().execute();

      await db.schema
        .createTable('discovered_devices')
        .addColumn('id', serial, primaryId)
        .addColumn('firmware', 'text', (c) => c.notNull().check(sql`firmware in ('tasmota', 'esphome', 'shelly')`))
        .addColumn('topic_base', 'text', (c) => c.notNull())
        // Null when heard on an external broker from a sender registered nowhere.
        .addColumn('id_device', 'integer', (c) => c.references('devices.id').onDelete('cascade'))
        .addColumn('announced_name', 'text')
        .addColumn('model', 'text')
        .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
        // What it carries, as a JSON array: [{ key, component, name, unit, device_class, last_value }].
        .addColumn('items_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('id_location_sub', 'integer', (c) => c.references('location_subs.id').onDelete('set null'))
        .addColumn('adopted_at', 'text')
        .addColumn('first_seen_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('discovered_devices_topic').on('discovered_devices').columns(['firmware', 'topic_base']).unique().execute();
      await db.schema.createIndex('discovered_devices_device').on('discovered_devices').column('id_device').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('discovered_devices').execute();
      await db.schema.dropIndex('devices_firmware_topic').execute();
      await db.schema.alterTable('devices').dropColumn('topic_base').execute();
      await db.schema.alterTable('devices').dropColumn('firmware').execute();
    },
  };
}
