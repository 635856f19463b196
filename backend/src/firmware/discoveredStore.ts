/*
 * Keeps one record per firmware and topic base of what a device announced, and turns it between
 * its database form and the form the rest of the program works with. Reads go through one column
 * list and one conversion, which makes the stored 0 or 1 a boolean and the items' JSON an array;
 * insert and save do the reverse. Merging touches only the array in memory and answers whether
 * anything changed, so the caller must save the row afterwards for it to last.
 */
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import { MAX_ITEMS } from './conventions.ts';
import type { ForeignFirmware, ItemInfo } from './conventions.ts';

type Q = Kysely<DB> | Transaction<DB>;

/** An item as kept: what was announced, and the latest value heard (shown to the owner before adoption). */
export type StoredItem = ItemInfo & { last_value: string | null };

export type DiscoveredRow = {
  id: number;
  firmware: ForeignFirmware;
  topic_base: string;
  id_device: number | null;
  announced_name: string | null;
  model: string | null;
  online: boolean;
  items: StoredItem[];
  id_location_sub: number | null;
  first_seen_at: string;
  last_seen_at: string;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A field of the wrong type becomes null, so a damaged unit costs the unit and not the whole item.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The stored JSON read back strictly: a damaged entry is left out, never a crash. */
export function readItems(json: string): StoredItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // flatMap drops an entry for which an empty array is returned and keeps the single one
  // otherwise.
  return parsed.flatMap((entry): StoredItem[] => {
    if (!isObject(entry) || typeof entry.key !== 'string' || typeof entry.name !== 'string') return [];
    if (entry.component !== 'switch' && entry.component !== 'sensor') return [];
    // Built field by field, so unknown properties are not carried along. A save writes this array
    // back, and what was left out here is then gone from the database too.
    return [{ key: entry.key, component: entry.component, name: entry.name, unit: text(entry.unit), device_class: text(entry.device_class), last_value: text(entry.last_value) }];
  });
}

type Raw = {
  id: number;
  firmware: string;
  topic_base: string;
  id_device: number | null;
  announced_name: string | null;
  model: string | null;
  online: number;
  items_json: string;
  id_location_sub: number | null;
  first_seen_at: string;
  last_seen_at: string;
};

function shaped(row: Raw): DiscoveredRow {
  return {
    id: row.id,
    firmware: row.firmware as ForeignFirmware,
    topic_base: row.topic_base,
    id_device: row.id_device,
    announced_name: row.announced_name,
    model: row.model,
    online: row.online === 1,
    items: readItems(row.items_json),
    id_location_sub: row.id_location_sub,
    first_seen_at: row.first_seen_at,
    last_seen_at: row.last_seen_at,
  };
}

/**
 * Shared by the selects and by the insert's returning clause. A column added here must also be
 * added to Raw and to shaped, or it never reaches the callers.
 */
const COLUMNS = ['id', 'firmware', 'topic_base', 'id_device', 'announced_name', 'model', 'online', 'items_json', 'id_location_sub', 'first_seen_at', 'last_seen_at'] as const;

export async function findDiscovered(db: Q, firmware: ForeignFirmware, base: string): Promise<DiscoveredRow | undefined> {
  const row = await db.selectFrom('discovered_devices').select(COLUMNS).where('firmware', '=', firmware).where('topic_base', '=', base).executeTakeFirst();
  return row === undefined ? undefined : shaped(row);
}

export async function findDiscoveredById(db: Q, id: number): Promise<DiscoveredRow | undefined> {
  const row = await db.selectFrom('discovered_devices').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : shaped(row);
}

/** A group's owners see what their own devices announced, and what no registered device did (external broker). */
export async function discoveredOfGroup(db: Q, idGroup: number): Promise<DiscoveredRow[]> {
  // The left join keeps records without a device, which an inner join would lose. Columns carry
  // the d. prefix because both tables have an id.
  const rows = await db
    .selectFrom('discovered_devices as d')
    .leftJoin('devices as dev', 'dev.id', 'd.id_device')
    .select(COLUMNS.map((c) => `d.${c}` as const))
    .where((eb) => eb.or([eb('d.id_device', 'is', null), eb('dev.id_group', '=', idGroup)]))
    .orderBy('d.id')
    .execute();
  return rows.map(shaped);
}

/** What a message added to what was known: new or changed items, a name, a model. */
export function mergeItems(items: StoredItem[], heard: ItemInfo, lastValue: string | null, fromDiscovery: boolean): boolean {
  // The key alone identifies an item: a known one keeps its component even if another is heard.
  const known = items.find((item) => item.key === heard.key);
  if (known === undefined) {
    // The cap stops new items only; those already known are still updated when the list is full.
    if (items.length >= MAX_ITEMS) return false;
    items.push({ ...heard, last_value: lastValue });
    return true;
  }
  let changed = false;
  // A discovery config names and describes better than a bare report; a report keeps what it said.
  if (fromDiscovery) {
    // A null in the config erases nothing: with unit 'W' known and null heard, 'W' stays.
    for (const field of ['name', 'unit', 'device_class'] as const) {
      if (heard[field] !== null && known[field] !== heard[field]) {
        known[field] = heard[field] as string;
        changed = true;
      }
    }
  } else {
    // A report only fills gaps: null becomes 'W', but a known 'kW' is not replaced by it.
    if (known.unit === null && heard.unit !== null) {
      known.unit = heard.unit;
      changed = true;
    }
    if (known.device_class === null && heard.device_class !== null) {
      known.device_class = heard.device_class;
      changed = true;
    }
  }
  // Null means the message carried no value, so an announcement leaves a last value of '21.5' in
  // place.
  if (lastValue !== null && known.last_value !== lastValue) {
    known.last_value = lastValue;
    changed = true;
  }
  return changed;
}

export async function insertDiscovered(db: Q, row: Omit<DiscoveredRow, 'id' | 'first_seen_at' | 'last_seen_at' | 'id_location_sub'>): Promise<DiscoveredRow> {
  // Taken once, so a new record's first and last seen are equal.
  const stamp = now();
  const inserted = await db
    .insertInto('discovered_devices')
    .values({
      firmware: row.firmware,
      topic_base: row.topic_base,
      id_device: row.id_device,
      announced_name: row.announced_name,
      model: row.model,
      online: row.online ? 1 : 0,
      items_json: JSON.stringify(row.items),
      id_location_sub: null,
      adopted_at: null,
      first_seen_at: stamp,
      last_seen_at: stamp,
    })
    .onConflict((oc) => oc.columns(['firmware', 'topic_base']).doNothing())
    .returning(COLUMNS)
    .executeTakeFirst();
  // On a conflict nothing is written and no row is returned, which leads to the read below. The
  // caller then gets the record already stored, not the values it passed.
  if (inserted !== undefined) return shaped(inserted);
  // Another backend stored it a moment before.
  const found = await findDiscovered(db, row.firmware, row.topic_base);
  if (found === undefined) throw new Error('a discovered device just stored is there');
  return found;
}

/** False when the record is gone (forgotten, or its device removed): the caller stores it anew. */
export async function saveDiscovered(db: Q, row: DiscoveredRow): Promise<boolean> {
  // The location and first seen are not written, so a row held in memory for a while cannot
  // overwrite them. Last seen is taken from the row: the caller sets it beforehand.
  const result = await db
    .updateTable('discovered_devices')
    .set({
      id_device: row.id_device,
      announced_name: row.announced_name,
      model: row.model,
      online: row.online ? 1 : 0,
      items_json: JSON.stringify(row.items),
      last_seen_at: row.last_seen_at,
    })
    .where('id', '=', row.id)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0;
}
