/*
 * Lets a user fill in a schedule or a rule for one actuator. Both forms start from the item they
 * are given, or from defaults, and keep it as a local draft that the pickers change, so nothing
 * reaches the caller until the save button passes the draft to onSave. Problems come back in
 * through props, keyed by field name. Those with a picker on the form appear at that picker, and
 * othersOf sorts out the rest for the shared frame to show above its buttons.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ALL_DAYS, type SensorChoice } from '../../../app/functions/automationText';
import { rangeText } from '../../../app/functions/displayText';
import type { Rule, RuleDraft, Schedule, ScheduleDraft } from '../../../app/models/automationResponse';
import { Colorx, toStyleColor } from '../../../config/color';
import { ActionButton, ChoicePicker, ClockPicker, DayPicker, FieldError, NumberPicker, TextPicker } from './pickers';

/**
 * In these choice lists the first entry of a pair is the value stored in the form's state and the
 * second is the label on screen. The `as const` keeps the values as literal types, so a picker
 * hands back 'window' or 'cycle' and not just any string.
 */
const KINDS = [['window', 'Jendela waktu'], ['cycle', 'Siklus']] as const;
const COMPARISONS = [['below', 'Di bawah'], ['above', 'Di atas']] as const;
const ENDINGS = [['run', 'Selama beberapa menit'], ['until', 'Sampai nilai kembali']] as const;
/**
 * Has the same two values as ENDINGS, so the chosen ending survives a change of bound. The second
 * label differs because a rule on the normal range ends when the reading is normal again, with no
 * number to enter.
 */
const RANGE_ENDINGS = [['run', 'Selama beberapa menit'], ['until', 'Sampai kembali normal']] as const;
const BOUNDS = [['value', 'Angka tetap'], ['normal_range', 'Rentang normal']] as const;

/** `problems`: what the holder or the backend found wrong, by field; shown at the fields. */
type FormProps<D> = { title: string; onSave: (draft: D) => void; onCancel: () => void; problems?: Readonly<Record<string, string>> };

/**
 * Order matters: the first four fields are on the form for both kinds, and the last two belong to
 * a cycle alone. ScheduleForm cuts the list at four, so a new shared field has to go before
 * on_minutes and the cut has to move with it.
 */
const SCHEDULE_FIELDS = ['name', 'start', 'end', 'days', 'on_minutes', 'every_minutes'];
/**
 * These are the keys used in `problems`, in snake case, not the camel-case names of the draft. A
 * field missing here has its problem shown above the buttons, as happens with one keyed
 * 'comparison'.
 */
const RULE_FIELDS = ['name', 'id_sensor', 'bound', 'threshold', 'hold_minutes', 'run_minutes', 'until_threshold', 'pause_minutes'];

function FormFrame({
  title,
  children,
  onSave,
  onCancel,
  rest,
}: {
  title: string;
  children: React.ReactNode;
  onSave: () => void;
  onCancel: () => void;
  /** Problems of no field on the form (another sub-location's actuator, say), above its buttons. */
  rest: readonly string[];
}) {
  return (
    <View style={styles.form} testID="automation-form">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
      {rest.map((text) => (
        <FieldError key={text} text={text} />
      ))}
      <View style={styles.buttons}>
        <ActionButton label="Simpan" onPress={onSave} />
        <ActionButton label="Batal" quiet onPress={onCancel} />
      </View>
    </View>
  );
}

/** A schedule's fields; the holder checks them before anything is sent. */
function othersOf(problems: Readonly<Record<string, string>>, fields: readonly string[]): string[] {
  // Keeps the texts whose field is not in the list. With fields ['name', 'start'], the problems {
  // name: 'A', days: 'B' } give ['B'], while 'A' is left for the name picker to show.
  return Object.entries(problems).flatMap(([field, text]) => (fields.includes(field) ? [] : [text]));
}

/**
 * Edits a schedule when one is given and otherwise starts a new one. Window and cycle share the
 * name, clock times and days; a cycle adds how long it stays on and how often it repeats.
 */
export function ScheduleForm({ idActuator, schedule, title, onSave, onCancel, problems = {} }: FormProps<ScheduleDraft> & { idActuator: number; schedule?: Schedule }) {
  // The initializer runs once, on mount, so a later change of the `schedule` prop does not
  // overwrite what the user has typed. The cycle minutes have defaults even for a window, so
  // switching the kind to cycle starts at 2 minutes on in every 30. ALL_DAYS is spread into a new
  // array so the draft does not share the constant.
  const [draft, setDraft] = useState<ScheduleDraft>(() =>
    schedule ?? { idActuator, name: '', kind: 'window', start: '06:00', end: '20:00', days: [...ALL_DAYS], onMinutes: 2, everyMinutes: 30 },
  );
  // Merges into the latest draft, not the one seen at render, so two changes made before the next
  // render are both kept.
  const set = (fields: Partial<ScheduleDraft>) => setDraft((d) => ({ ...d, ...fields }));
  // For a window the list is cut to name, start, end and days. A problem on on_minutes then has no
  // picker to appear at, and goes above the buttons instead of being lost.
  return (
    <FormFrame title={title} onSave={() => onSave(draft)} onCancel={onCancel} rest={othersOf(problems, draft.kind === 'cycle' ? SCHEDULE_FIELDS : SCHEDULE_FIELDS.slice(0, 4))}>
      <TextPicker label="Nama jadwal" value={draft.name} onChange={(name) => set({ name })} error={problems.name} />
      <ChoicePicker label="Jenis" value={draft.kind} choices={KINDS} onChange={(kind) => set({ kind })} />
      <ClockPicker label="Jam mulai" value={draft.start} onChange={(start) => set({ start })} error={problems.start} />
      <ClockPicker label="Jam selesai" value={draft.end} onChange={(end) => set({ end })} error={problems.end} />
      <DayPicker value={draft.days} onChange={(days) => set({ days })} error={problems.days} />
      {draft.kind === 'cycle' ? (
        <>
          <NumberPicker label="Lama nyala" unit="menit" value={draft.onMinutes} onChange={(onMinutes) => set({ onMinutes })} error={problems.on_minutes} />
          <NumberPicker label="Selang siklus" unit="menit" step={5} value={draft.everyMinutes} onChange={(everyMinutes) => set({ everyMinutes })} error={problems.every_minutes} />
        </>
      ) : null}
    </FormFrame>
  );
}

/** A rule's fields: the sensor and its threshold, the hold time, how long it runs and the pause between runs. */
export function RuleForm({ idActuator, rule, sensors, title, onSave, onCancel, problems = {} }: FormProps<RuleDraft> & { idActuator: number; rule?: Rule; sensors: readonly SensorChoice[] }) {
  // With no sensors the draft gets sensor id 0, and the form shows a note that the sub-location
  // has none. A new draft has no `bound`, which the form treats as a fixed value.
  const [draft, setDraft] = useState<RuleDraft>(() =>
    rule ?? { idActuator, name: '', idSensor: sensors[0]?.id ?? 0, comparison: 'below', threshold: 35, holdMinutes: 10, runMinutes: 5, untilThreshold: null, pauseMinutes: 30 },
  );
  const onRange = draft.bound === 'normal_range';
  // The ending is not stored in a rule, so it is worked out from the other fields. A value to
  // return to means 'until'. A normal-range rule has no such value, so there a null run time means
  // 'until'. A new rule starts as 'run'.
  const [ending, setEnding] = useState<'run' | 'until'>(rule?.untilThreshold != null || (rule?.bound === 'normal_range' && rule.runMinutes === null) ? 'until' : 'run');
  // Held outside the draft, like the run time, so that switching the ending back and forth does
  // not lose the number. save() decides which of the two goes into the result.
  const [until, setUntil] = useState<number | null>(rule?.untilThreshold ?? 45);
  // A run time set aside while "until back" is chosen comes back when "for some minutes" is.
  const [runMinutes, setRunMinutes] = useState<number | null>(rule?.runMinutes ?? 5);
  const set = (fields: Partial<RuleDraft>) => setDraft((d) => ({ ...d, ...fields }));
  const sensor = sensors.find((s) => s.id === draft.idSensor);
  const unit = sensor?.unit;
  // While the saved sensor is selected, the range that came with the rule wins over the sensor's
  // own. After choosing another sensor the rule's range no longer applies, so that sensor's range
  // is shown.
  const normal = rule !== undefined && rule.idSensor === draft.idSensor ? (rule.normalRange ?? sensor?.normal) : sensor?.normal;
  // The fields on the form; a problem of any other is said above the buttons.
  const hidden = [ending === 'run' ? 'until_threshold' : 'run_minutes', ...(onRange ? ['threshold', 'until_threshold'] : [])];
  // With a fixed value and 'run', just until_threshold is hidden. With the normal range and
  // 'until', run_minutes, threshold and until_threshold all are, so their problems move above the
  // buttons.
  const shown = RULE_FIELDS.filter((f) => !hidden.includes(f));
  // Clears whichever ending was not chosen, so a rule never goes out with both a run time and a
  // value to return to.
  const save = () => {
    // An empty value to return to becomes NaN in the last branch, because null there already means
    // that the rule has none. The threshold, wait and pause pickers turn an empty field into NaN
    // in the same way.
    if (ending === 'run') onSave({ ...draft, runMinutes, untilThreshold: null });
    else if (onRange) onSave({ ...draft, runMinutes: null, untilThreshold: null });
    else onSave({ ...draft, runMinutes: null, untilThreshold: until ?? Number.NaN });
  };
  return (
    <FormFrame title={title} onSave={save} onCancel={onCancel} rest={othersOf(problems, shown)}>
      <TextPicker label="Nama aturan" value={draft.name} onChange={(name) => set({ name })} error={problems.name} />
      {sensors.length === 0 ? <Text style={styles.note}>Sub-lokasi ini belum punya sensor</Text> : null}
      <ChoicePicker label="Sensor" value={draft.idSensor} choices={sensors.map((s) => [s.id, s.name] as const)} onChange={(idSensor) => set({ idSensor })} error={problems.id_sensor} />
      <ChoicePicker label="Bila nilainya" value={draft.comparison} choices={COMPARISONS} onChange={(comparison) => set({ comparison })} />
      <ChoicePicker label="Dibandingkan dengan" value={draft.bound ?? 'value'} choices={BOUNDS} onChange={(bound) => set({ bound })} error={problems.bound} />
      {onRange ? (
        <Text style={styles.note} testID="rule-normal-range">
          {normal === undefined || normal === null
            ? 'Mengikuti rentang normal sensor ini: rentang tahap tanaman, atau batas yang diatur untuk sensornya'
            : `Rentang normal sekarang ${rangeText(normal.min, normal.max, unit)}; ikut berubah bersama tahap tanaman atau batas yang diatur untuk sensornya`}
        </Text>
      ) : (
        <NumberPicker label="Ambang" unit={unit} value={draft.threshold} onChange={(threshold) => set({ threshold: threshold ?? Number.NaN })} error={problems.threshold} />
      )}
      <NumberPicker label="Lama tunggu" unit="menit" value={draft.holdMinutes} onChange={(holdMinutes) => set({ holdMinutes: holdMinutes ?? Number.NaN })} error={problems.hold_minutes} />
      <ChoicePicker label="Nyalakan" value={ending} choices={onRange ? RANGE_ENDINGS : ENDINGS} onChange={setEnding} />
      {ending === 'run' ? (
        <NumberPicker label="Lama nyala" unit="menit" value={runMinutes} onChange={setRunMinutes} error={problems.run_minutes} />
      ) : onRange ? null : (
        <NumberPicker label="Nilai kembali" unit={unit} value={until} onChange={setUntil} error={problems.until_threshold} />
      )}
      <NumberPicker label="Jeda antar jalan" unit="menit" step={5} value={draft.pauseMinutes} onChange={(pauseMinutes) => set({ pauseMinutes: pauseMinutes ?? Number.NaN })} error={problems.pause_minutes} />
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  form: { borderRadius: 10, borderWidth: 1, borderColor: toStyleColor(Colorx.theme), padding: 12, gap: 12 },
  title: { fontSize: 16, fontWeight: '700', color: toStyleColor(Colorx.black80) },
  buttons: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  note: { color: toStyleColor(Colorx.black70) },
});
