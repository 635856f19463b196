import { sql } from 'kysely';
import type { Transaction } from 'kysely';
import { commandSentences } from '../domain/demoData.ts';
import { DERIVED_TYPES } from '../db/derivedSensors.ts';
import type { DerivedKind } from '../db/derivedSensors.ts';
import { now } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';

/** A part as voice knows it: its name and the other names owners gave it. */
export type VoiceCandidate = { id: number; name: string; aliases: string[] };

/**
 * The seam for aliases: today each alias becomes sentences of its own that point at the same part,
 * which the matcher understands as it understands the name. Once the matcher takes a candidate's
 * `aliases` itself, this is where they are handed to it instead.
 */
export function namesForVoice(parts: readonly VoiceCandidate[]): { name: string; index: number }[] {
  return parts.flatMap((part, index) => [part.name, ...part.aliases].map((name) => ({ name, index })));
}

/** A computed sensor's other questions ("berapa cahaya hari ini") are names of it too. */
function computedQuestions(kind: string, name: string): string[] {
  const derived = (DERIVED_TYPES as Partial<Record<string, (typeof DERIVED_TYPES)[DerivedKind]>>)[kind];
  if (derived === undefined) return [];
  return derived.questions.map((question) => question.replace(/^berapa /, '')).filter((other) => other !== name.toLowerCase());
}

/**
 * Writes a sub-location's voice commands again from its parts' names and aliases, as the demo's
 * are made: a rename follows, a removed part's commands go.
 */
export async function rebuildVoiceTable(trx: Transaction<DB>, idLocationSub: number): Promise<void> {
  const actuators = await trx
    .selectFrom('actuators')
    .select(['id', 'action as name'])
    .where('id_location_sub', '=', idLocationSub)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute();
  const sensors = await trx
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .select(['s.id as id', 'st.sensor_type as kind', sql<string>`coalesce(s.name, st.sensor_name)`.as('name')])
    .where('s.id_location_sub', '=', idLocationSub)
    .where('s.removed_at', 'is', null)
    .orderBy('s.id')
    .execute();
  const aliasRows = await trx
    .selectFrom('aliases')
    .select(['target', 'id_target', 'alias'])
    .where((eb) =>
      eb.or([
        eb.and([eb('target', '=', 'actuator'), eb('id_target', 'in', actuators.length > 0 ? actuators.map((a) => a.id) : [-1])]),
        eb.and([eb('target', '=', 'sensor'), eb('id_target', 'in', sensors.length > 0 ? sensors.map((s) => s.id) : [-1])]),
      ]),
    )
    .orderBy('id')
    .execute();
  const aliasesOf = (target: 'actuator' | 'sensor', id: number) => aliasRows.filter((row) => row.target === target && row.id_target === id).map((row) => row.alias);
  const actuatorNames = namesForVoice(actuators.map((a) => ({ id: a.id, name: a.name, aliases: aliasesOf('actuator', a.id) })));
  const sensorNames = namesForVoice(sensors.map((s) => ({ id: s.id, name: s.name, aliases: [...computedQuestions(s.kind, s.name), ...aliasesOf('sensor', s.id)] })));
  const sentences = commandSentences(actuatorNames, sensorNames);
  const stamp = now();
  await trx.deleteFrom('speech_commands').where('id_location_sub', '=', idLocationSub).execute();
  if (actuators.length === 0 && sensors.length === 0) return;
  await trx
    .insertInto('speech_commands')
    .values(
      sentences.map((s) => ({
        id_location_sub: idLocationSub,
        speech: s.speech,
        type: s.type,
        table_name: s.target === 'actuator' ? 'actuators' : 'sensors',
        action: s.action,
        action_id: s.target === 'actuator' ? actuators[actuatorNames[s.index].index].id : s.target === 'sensor' ? sensors[sensorNames[s.index].index].id : null,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .execute();
}
