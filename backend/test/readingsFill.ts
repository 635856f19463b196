import { sql } from 'kysely';
import type { Database } from '../src/db/connection.ts';

/**
 * Stores `count` readings of one sensor in SQL alone, `stepMs` apart from `fromMs`, values cycling
 * 20.0 … 29.9: millions fill in seconds, which row-by-row inserts could not.
 */
export async function fillReadings(database: Database, idSensor: number, fromMs: number, stepMs: number, count: number): Promise<void> {
  if (database.dialect === 'sqlite') {
    await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i + 1 < ${count})
      insert into readings (id_sensor, value, status, created_at)
      select ${idSensor}, 20 + (i % 100) / 10.0, 'Normal', strftime('%Y-%m-%dT%H:%M:%fZ', (${fromMs} + i * ${stepMs}) / 1000.0, 'unixepoch') from n`.execute(database.db);
    return;
  }
  await sql`insert into readings (id_sensor, value, status, created_at)
    select ${idSensor}, 20 + (i % 100) / 10.0, 'Normal',
      to_char(to_timestamp((${fromMs}::bigint + i * ${stepMs}::bigint) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    from generate_series(0, ${count - 1}) as s(i)`.execute(database.db);
}
