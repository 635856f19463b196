/*
 * Controlled form fields for the automation screen, together with its action button. The pickers
 * keep no state of their own: each draws the value it is given and passes the next one to its
 * change callback, so the parent has to store that value and hand it back before the screen
 * changes. Checking is also left to the parent, whose error text goes to the shared error line
 * under the field. Values can pass through unfinished or empty states on the way up, so a parent
 * must accept them while the user is still typing.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { DAY_NAMES, readClock, stepClock } from '../../../app/functions/automationText';
import { Colorx, toStyleColor } from '../../../config/color';
import { PRESSED_OPACITY } from '../../widgets/iconButton';
import { MIN_TOUCH_TARGET } from '../../widgets/touchTarget';

/**
 * Spoken names for the day chips, matched by position with DAY_NAMES, so both lists must run in
 * the same order from Monday. Index 0 is day 1 (Senin) and index 6 is day 7 (Minggu).
 */
const DAY_FULL_NAMES = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];
const CLOCK_STEP_MINUTES = 15;

// The app's red (#FF5252) reads at 3.3:1 on white; text needs 4.5:1.
const ERROR_RED = '#C62828';

/** What is wrong with a field, under it, read out when it appears. */
export function FieldError({ text, testID }: { text: string | undefined; testID?: string }) {
  // Undefined alone means no error. An empty string would still draw an alert with nothing in it.
  if (text === undefined) return null;
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite" role="alert" testID={testID}>
      {text}
    </Text>
  );
}

/**
 * The visible text is just a sign, so the label carries the full meaning for a screen reader,
 * including which field the button moves.
 */
function StepButton({ label, text, onPress }: { label: string; text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.step, { opacity: pressed ? PRESSED_OPACITY : 1 }]}>
      <Text style={styles.stepText}>{text}</Text>
    </Pressable>
  );
}

/** A time of day: typed as JJ:MM, or moved a quarter hour at a time (round midnight). */
export function ClockPicker({ label, value, onChange, error }: { label: string; value: string; onChange: (clock: string) => void; error?: string }) {
  // Typing passes the raw text up at each change, so the parent sees half-typed clocks such as
  // "7:". On leaving the field the text goes through readClock, and what that can't read stays as
  // typed for the parent to report. The step buttons work from the current value, whatever state
  // it is in. Five characters are just enough for JJ:MM.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <StepButton label={`${label} lebih awal`} text="−" onPress={() => onChange(stepClock(value, -CLOCK_STEP_MINUTES))} />
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChange}
          onBlur={() => onChange(readClock(value) ?? value)}
          keyboardType="numbers-and-punctuation"
          maxLength={5}
          style={styles.input}
        />
        <StepButton label={`${label} lebih lambat`} text="+" onPress={() => onChange(stepClock(value, CLOCK_STEP_MINUTES))} />
      </View>
      <FieldError text={error} />
    </View>
  );
}

/** A number typed or stepped; empty text is null (the caller's checks say whether that may go). */
export function NumberPicker({
  label,
  value,
  step = 1,
  unit,
  onChange,
  error,
}: {
  label: string;
  value: number | null;
  /**
   * Distance of one press on either button. It puts no limit on what may be typed.
   */
  step?: number;
  /**
   * Added in brackets to the visible label. The input's accessible name stays the plain label.
   */
  unit?: string;
  /**
   * Gets null when the text is empty or blank, otherwise the parsed number. The first comma is
   * read as a decimal point, so the text "6,5" gives 6.5, and text that is no number gives NaN.
   */
  onChange: (value: number | null) => void;
  error?: string;
}) {
  // Null and NaN both show as an empty field, which keeps the word "NaN" out of the input. The
  // parent can still tell the two apart in its own checks.
  const text = value === null || Number.isNaN(value) ? '' : String(value);
  // An empty field counts as 0, so the first press on plus with step 1 gives 1. Rounding to three
  // decimals removes floating-point residue: 0.1 + 0.2 is 0.30000000000000004 and comes out as
  // 0.3. There is no lower or upper bound here, so minus can go below zero.
  const moved = (by: number) => onChange(Math.round(((value ?? 0) + by) * 1000) / 1000);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>
        {label}
        {unit ? ` (${unit})` : ''}
      </Text>
      <View style={styles.row}>
        <StepButton label={`Kurangi ${label.toLowerCase()}`} text="−" onPress={() => moved(-step)} />
        <TextInput
          accessibilityLabel={label}
          value={text}
          onChangeText={(typed) => onChange(typed.trim() === '' ? null : Number(typed.replace(',', '.')))}
          keyboardType="decimal-pad"
          style={styles.input}
        />
        <StepButton label={`Tambah ${label.toLowerCase()}`} text="+" onPress={() => moved(step)} />
      </View>
      <FieldError text={error} />
    </View>
  );
}

/** The days of the week, each on or off. */
export function DayPicker({ value, onChange, error }: { value: readonly number[]; onChange: (days: number[]) => void; error?: string }) {
  // Builds a new array either way and leaves the given one untouched. The result stays in
  // ascending order: with [1, 3], a tap on 2 gives [1, 2, 3], and a tap on 3 gives [1].
  const toggle = (day: number) => onChange(value.includes(day) ? value.filter((d) => d !== day) : [...value, day].sort((a, b) => a - b));
  return (
    <View style={styles.field}>
      <Text style={styles.label}>Hari</Text>
      <View style={styles.wrap}>
        {DAY_NAMES.map((name, index) => {
          // Day numbers start at 1, while the array index starts at 0.
          const day = index + 1;
          const on = value.includes(day);
          return (
            <Pressable
              key={day}
              accessibilityRole="checkbox"
              accessibilityLabel={DAY_FULL_NAMES[index]}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => toggle(day)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
      <FieldError text={error} />
    </View>
  );
}

/** One of a few choices, as radio buttons. */
export function ChoicePicker<T extends string | number>({
  label,
  value,
  choices,
  onChange,
  error,
}: {
  label: string;
  /**
   * Undefined leaves all the buttons unchecked.
   */
  value: T | undefined;
  /**
   * Pairs of the value handed to onChange and the text shown. Values must differ also as text,
   * since that text is the React key.
   */
  choices: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
  error?: string;
}) {
  return (
    <View style={styles.field} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.wrap}>
        {choices.map(([choice, text]) => {
          // Strict comparison: a stored "1" doesn't check the choice 1. Tapping the checked choice
          // reports it again, and no tap clears the selection.
          const on = choice === value;
          return (
            <Pressable
              key={String(choice)}
              accessibilityRole="radio"
              accessibilityLabel={text}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => onChange(choice)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{text}</Text>
            </Pressable>
          );
        })}
      </View>
      <FieldError text={error} />
    </View>
  );
}

/** A labelled text field (a schedule's or rule's name). */
export function TextPicker({ label, value, onChange, error }: { label: string; value: string; onChange: (text: string) => void; error?: string }) {
  // The text goes up exactly as typed, spaces included, with the input itself stopping at 60
  // characters. The wide style comes second so that its left alignment replaces the centred one.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput accessibilityLabel={label} value={value} onChangeText={onChange} maxLength={60} style={[styles.input, styles.wide]} />
      <FieldError text={error} />
    </View>
  );
}

/** A button of the automation screen; `quiet` is the outlined kind for the lesser choice, `text` a shorter visible text than its name. */
export function ActionButton({ label, text, onPress, quiet, danger, testID }: { label: string; text?: string; onPress: () => void; quiet?: boolean; danger?: boolean; testID?: string }) {
  // Without a shorter text, the visible label already names the button and no separate accessible
  // name is set. In the style list later entries win, so the order of base, quiet, danger and
  // pressed opacity matters.
  return (
    <Pressable
      accessibilityRole="button"
      // The short text on a card's button ("Ubah") is named with the card's item for screen readers.
      accessibilityLabel={text === undefined ? undefined : label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.action, quiet && styles.actionQuiet, danger && styles.actionDanger, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
    >
      <Text style={[styles.actionText, quiet && styles.actionTextQuiet]}>{text ?? label}</Text>
    </Pressable>
  );
}

/**
 * Both colours must be declared above the style sheet, which reads them while the module loads.
 */
const BLUE = '#1565C0';
const RED = '#C62828';

/**
 * Touch sizes are set as minimums and not as fixed heights, so a control can grow when the system
 * text is large.
 */
const styles = StyleSheet.create({
  field: { gap: 6 },
  error: { fontSize: 14, color: ERROR_RED },
  label: { fontSize: 14, fontWeight: '700', color: toStyleColor(Colorx.black80) },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  input: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: 90,
    borderWidth: 1,
    borderColor: toStyleColor(Colorx.black50),
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: 16,
    color: toStyleColor(Colorx.black80),
    textAlign: 'center',
  },
  wide: { alignSelf: 'stretch', textAlign: 'left' },
  step: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET, borderRadius: 6, backgroundColor: toStyleColor(Colorx.black10), alignItems: 'center', justifyContent: 'center' },
  stepText: { fontSize: 22, fontWeight: '700', color: toStyleColor(Colorx.black80) },
  chip: { minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET, paddingHorizontal: 12, borderRadius: 24, borderWidth: 1, borderColor: toStyleColor(Colorx.theme), alignItems: 'center', justifyContent: 'center' },
  chipOn: { backgroundColor: toStyleColor(Colorx.theme) },
  chipText: { fontSize: 14, fontWeight: '700', color: toStyleColor(Colorx.theme) },
  chipTextOn: { color: '#FFFFFF' },
  action: { minHeight: MIN_TOUCH_TARGET, borderRadius: 6, backgroundColor: BLUE, paddingHorizontal: 14, justifyContent: 'center', alignItems: 'center' },
  actionQuiet: { backgroundColor: 'transparent', borderWidth: 1, borderColor: BLUE },
  actionDanger: { backgroundColor: RED },
  actionText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  actionTextQuiet: { color: BLUE },
});
