/*
 * Turns each audit entry held by the cubit into one row: a sentence with its local time, and under
 * it the values before and after. A change is first narrowed to the fields that differ and then
 * printed as text. The view only reads; loading is started by the page around it.
 */
import { Text, View } from 'react-native';
import type { AuditEntry } from '../../../../backend/src/wire/admin';
import type { AdminCubit } from '../adminCubit';
import { formatLocalDateTime } from './when';
import { Row, Section } from './adminWidgets';

/**
 * Verbs for the sentence in `line`. A code with no entry here is shown as it is, so a new action
 * still appears, only untranslated.
 */
const ACTIONS: Record<string, string> = {
  create: 'menambah',
  update: 'mengubah',
  remove: 'menghapus',
  key: 'membuat kunci baru',
  revoke: 'mencabut kunci',
  password: 'membuat kata sandi baru',
  signout: 'mengakhiri sesi',
  role: 'mengubah peran',
  aliases: 'mengubah nama lain',
  setup: 'membuat akun pemilik',
};

const TARGETS: Record<string, string> = {
  location: 'lokasi',
  location_sub: 'sub-lokasi',
  sensor_type: 'jenis sensor',
  sensor: 'sensor',
  actuator: 'aktuator',
  camera: 'kamera',
  device: 'perangkat',
  account: 'akun',
};

function shown(value: Record<string, unknown> | null): string {
  // Null means that side does not exist, which is different from an empty record: the dash marks
  // it, while an empty record prints nothing.
  if (value === null) return '–';
  // Text goes in bare and other values as JSON: { name: 'Pompa', pin: 4 } becomes "name: Pompa,
  // pin: 4".
  return Object.entries(value)
    .map(([key, v]) => `${key}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join(', ');
}

/** Of a change, only the fields that differ: a rename reads "name: Pompa Siram → name: Pompa Tetes". */
function differing(entry: AuditEntry): { before: Record<string, unknown> | null; after: Record<string, unknown> | null } {
  const { before, after } = entry;
  // With one side missing there is nothing to compare, so the other is kept whole.
  if (before === null || after === null) return { before, after };
  // Comparing JSON text treats two lists with equal content as equal, where `!==` on the lists
  // themselves would report a change each time.
  const keys = Object.keys(after).filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
  // When no field differs both sides stay whole, so the row does not shrink to a bare arrow.
  if (keys.length === 0) return { before, after };
  const pick = (value: Record<string, unknown>) => Object.fromEntries(keys.map((key) => [key, value[key]]));
  return { before: pick(before), after: pick(after) };
}

function line(entry: AuditEntry): string {
  // Account 'admin', action 'update' and target 'sensor' read "admin mengubah sensor".
  return `${entry.account} ${ACTIONS[entry.action] ?? entry.action} ${TARGETS[entry.target] ?? entry.target}`;
}

/** Every administrative change of the group: who, what, before → after, when. */
export function AuditView({ cubit }: { cubit: AdminCubit }) {
  const entries = cubit.now.audit;
  return (
    <Section title="Perubahan terakhir">
      {entries.length === 0 ? <Text>Belum ada perubahan.</Text> : null}
      <View>
        {entries.map((entry) => (
          <Row key={entry.id} title={`${line(entry)} · ${formatLocalDateTime(entry.at)}`} detail={`${shown(differing(entry).before)} → ${shown(differing(entry).after)}`} />
        ))}
      </View>
    </Section>
  );
}
