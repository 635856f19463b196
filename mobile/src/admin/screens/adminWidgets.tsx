/*
 * Supplies the shared pieces that the administration screens are built from, from the top bar down
 * to form fields, list rows and the panel for a one-time secret. Values and handlers come in as
 * props and taps go straight back to the caller; only the removal button keeps state of its own. A
 * refusal can show in two places: as `error` beside the field concerned, or as a Note for the
 * whole answer. Colours are numbers that pass through `toStyleColor` before a style uses them.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Colorx, toStyleColor } from '../../config/color';
import { Stylex } from '../../config/style';
import { Icon, IconCode } from '../../resources/icons';
import { PRESSED_OPACITY } from '../../resources/widgets/iconButton';
import type { Secret } from '../adminCubit';
import { deviceQrText } from '../qrPath';
import { QrCode } from './qrCode';

// The app's red (#FF5252) reads at 3.3:1 on white; text needs 4.5:1.
export const ERROR_TEXT = 0xffc62828;
/**
 * Alpha comes first in these numbers: ff is fully opaque, then 1b, 5e and 20 are red, green and
 * blue.
 */
const OK_TEXT = 0xff1b5e20;

/** The bar of every administration screen: back and the screen's name. */
export function AdminBar({ title, onBack }: { title: string; onBack: () => void }) {
  // The bar only reports the tap; the caller decides where back leads. The icon is 24 points but
  // sits in a 44 by 44 box, so the area to touch is larger than the picture. An icon has no text
  // to read out, hence the explicit label.
  return (
    <View style={styles.bar}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Kembali" style={({ pressed }) => [styles.back, { opacity: pressed ? PRESSED_OPACITY : 1 }]}>
        <Icon icon={IconCode.back} size={24} color={toStyleColor(Colorx.black80)} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * The title is marked as a header so that a screen reader can jump from section to section.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  // Children are drawn as given, with no gap added between them: fields, buttons and rows bring
  // their own spacing.
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * A field deals in text only. A form that needs numbers converts the text itself when it saves.
 */
type FieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Absent means the field is fine. The test is against undefined, so an empty string would still
   * count as an error and turn the border red above a blank message.
   */
  error?: string;
  secure?: boolean;
  placeholder?: string;
  /**
   * Changes the keyboard offered and nothing else: letters can still be pasted or typed, so the
   * caller has to cope with text that is no number.
   */
  numeric?: boolean;
  /**
   * Also names the message below the field: 'setup-name' gives 'setup-name-error'. Without it
   * neither element gets an id.
   */
  testID?: string;
};

/** A text field with its message beside it when the form was refused. */
export function Field({ label, value, onChange, error, secure, placeholder, numeric, testID }: FieldProps) {
  // One error is told three ways: as the input's accessibility hint, as a red border, and as a
  // line announced politely when it appears. Capitalising and correcting are off because names,
  // units and passwords must stay exactly as typed.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        accessibilityLabel={label}
        accessibilityHint={error}
        secureTextEntry={secure}
        placeholder={placeholder}
        placeholderTextColor={toStyleColor(Colorx.black50)}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={numeric ? 'numbers-and-punctuation' : 'default'}
        style={[styles.input, error === undefined ? null : styles.inputWrong]}
        testID={testID}
      />
      {error === undefined ? null : (
        <Text style={styles.error} accessibilityLiveRegion="polite" testID={testID === undefined ? undefined : `${testID}-error`}>
          {error}
        </Text>
      )}
    </View>
  );
}

/** One of a few choices as chips (a picture, a kind, a role). */
export function Choice<T extends string | number>({ label, options, value, onChange, error }: { label: string; options: readonly { value: T; label: string; image?: string }[]; value: T | undefined; onChange: (value: T) => void; error?: string }) {
  // The caller owns the selection: a tap only calls `onChange`, and the chip lights up once the
  // new `value` comes back. An undefined `value` leaves every chip unlit. Option values serve as
  // React keys after conversion to text, so they must differ as text too.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map((option) => {
          // Strict equality, so the number 1 would not match the text '1'; the shared type T keeps
          // options and value of the same kind.
          const selected = option.value === value;
          // Tapping the chip that is already on calls `onChange` with the same value again; there
          // is no way to switch it off and leave none chosen.
          return (
            <Pressable
              key={String(option.value)}
              onPress={() => onChange(option.value)}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              // The web build names the state only from the ARIA prop.
              aria-checked={selected}
              accessibilityLabel={option.label}
              style={({ pressed }) => [styles.chip, selected ? styles.chipOn : null, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
            >
              {option.image === undefined ? null : <Image source={{ uri: option.image }} style={styles.chipImage} accessible={false} accessibilityIgnoresInvertColors />}
              <Text style={[styles.chipText, selected ? styles.chipTextOn : null]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {error === undefined ? null : <Text style={styles.error}>{error}</Text>}
    </View>
  );
}

/** `text` is what it shows when shorter than its name (which starts with it: "Ubah" of "Ubah Kebun Saya"). */
export function Button({ label, text, onPress, busy, kind = 'primary', testID }: { label: string; text?: string; onPress: () => void; busy?: boolean; kind?: 'primary' | 'plain' | 'danger'; testID?: string }) {
  // While busy the handler is taken away, so a second tap cannot start the same work twice, and a
  // spinner takes the place of the words. The accessible name stays `label` throughout. `kind` is
  // also the key into `styles`, so a new kind needs a style of the same name. Only 'plain' has a
  // white ground, which is why its spinner and text take the theme colour instead of white.
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy === true, busy: busy === true }}
      testID={testID}
      style={({ pressed }) => [styles.button, styles[kind], { opacity: pressed || busy ? PRESSED_OPACITY : 1 }]}
    >
      {busy ? <ActivityIndicator color={toStyleColor(kind === 'plain' ? Colorx.theme : Colorx.white)} /> : <Text style={[styles.buttonText, kind === 'plain' ? styles.plainText : null]}>{text ?? label}</Text>}
    </Pressable>
  );
}

/** What the last answer said: a refusal in red, a save in green. */
export function Note({ message, failed }: { message: string | undefined; failed: boolean }) {
  // Callers can place a Note unconditionally: without a message it takes up no space at all.
  if (message === undefined) return null;
  // A refusal gets the alert role on top of its colour, so the difference does not rest on red and
  // green alone for screen readers. Every Note carries the same testID, so a page with two
  // messages has two matches.
  return (
    <Text style={[styles.note, { color: toStyleColor(failed ? ERROR_TEXT : OK_TEXT) }]} accessibilityRole={failed ? 'alert' : undefined} accessibilityLiveRegion="polite" testID="admin-note">
      {message}
    </Text>
  );
}

/** A key or a password shown once, with what to copy beside it. */
export function SecretBox({ secret, onClose }: { secret: Secret; onClose: () => void }) {
  // A secret without `settings` shows just its title and value. With them come the broker, the
  // user name and each topic with its example, and the QR code if `key` is set as well. The code
  // is built from the settings and the value together, so scanning it spares typing both. The
  // value is selectable because copying by hand is the way to keep it; closing is left to
  // `onClose`.
  return (
    <View style={styles.secret} testID="admin-secret">
      <Text style={styles.sectionTitle}>{secret.title}</Text>
      <Text style={styles.detail}>Hanya ditampilkan sekali. Salin sekarang.</Text>
      <Text selectable style={styles.code} testID="admin-secret-value">
        {secret.value}
      </Text>
      {secret.settings === undefined ? null : (
        <View>
          {secret.key ? <QrCode text={deviceQrText(secret.settings, secret.value)} width={180} label={`Kode QR kunci ${secret.settings.username}`} /> : null}
          <Text style={styles.detail}>Broker: {secret.settings.broker}</Text>
          <Text style={styles.detail}>Nama pengguna: {secret.settings.username}</Text>
          {secret.settings.topics.map((topic) => (
            <View key={topic.topic} style={styles.topic}>
              <Text selectable style={styles.mono}>
                {topic.direction === 'publish' ? 'kirim' : 'terima'} {topic.topic}
              </Text>
              <Text selectable style={styles.mono}>
                {topic.example}
              </Text>
              <Text style={styles.detail}>{topic.note}</Text>
            </View>
          ))}
          <Text style={styles.detail}>HTTP: {secret.settings.http_ingest}</Text>
        </View>
      )}
      <Button label="Sudah disalin" onPress={onClose} kind="plain" />
    </View>
  );
}

/** A removal asked first: the first tap says what it does, the second does it. */
export function RemoveButton({ name, note, onRemove, busy }: { name: string; note: string; onRemove: () => void; busy?: boolean }) {
  // Lives in each button separately, so opening the question on one row leaves the others alone.
  // Confirming does not reset it: the question stays, with its spinner while `busy`, until the row
  // disappears or the user cancels.
  const [asking, setAsking] = useState(false);
  // The visible word is short, but the spoken name includes the item: for 'Pompa' it shows "Hapus"
  // and reads "Hapus Pompa", which tells apart the same button on many rows.
  if (!asking) return <Button label={`Hapus ${name}`} text="Hapus" kind="plain" onPress={() => setAsking(true)} />;
  // The `ask` style claims the full width, so inside a wrapping row the question moves to a line
  // of its own instead of squeezing in beside the other buttons.
  return (
    <View style={styles.ask}>
      <Text style={styles.detail}>{note}</Text>
      <View style={styles.rowActions}>
        <Button label={`Ya, hapus ${name}`} text="Ya, hapus" kind="danger" onPress={onRemove} busy={busy} />
        <Button label={`Batal hapus ${name}`} text="Batal" kind="plain" onPress={() => setAsking(false)} />
      </View>
    </View>
  );
}

/**
 * `detail` and `children` are each left out with their wrapper when undefined, so a bare title
 * leaves no empty line or empty action area.
 */
export function Row({ title, detail, children, testID }: { title: string; detail?: string; children?: ReactNode; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {detail === undefined ? null : <Text style={styles.detail}>{detail}</Text>}
      </View>
      {children === undefined ? null : <View style={styles.rowActions}>{children}</View>}
    </View>
  );
}

/**
 * Kept apart from the private styles below because the page itself lays these on its safe area and
 * scroll content. The larger bottom padding keeps the last item clear of the screen's edge.
 */
export const adminStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: toStyleColor(Colorx.white) },
  body: { padding: 16, paddingBottom: 60 },
});

/**
 * Some entries depend on their place in a style array, where the later one wins: `inputWrong` must
 * follow `input`, and `chipOn` must follow `chip`, to replace the border colour. In a row the text
 * asks for at least 160 points and the row may wrap, so on a narrow screen the actions drop below
 * the text instead of crushing it.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: toStyleColor(Colorx.black10) },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: toStyleColor(Colorx.black80), marginLeft: 4, flexShrink: 1 },
  section: { marginTop: 18, padding: 12, ...Stylex.bdRadius(10), borderWidth: 1, borderColor: toStyleColor(Colorx.black10) },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: toStyleColor(Colorx.black80), marginBottom: 6 },
  field: { marginTop: 10 },
  label: { fontSize: 13, color: toStyleColor(Colorx.black70), marginBottom: 4 },
  input: { borderWidth: 1, borderColor: toStyleColor(Colorx.black50), ...Stylex.bdRadius(8), paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, color: toStyleColor(Colorx.black80) },
  inputWrong: { borderColor: toStyleColor(ERROR_TEXT) },
  error: { marginTop: 4, fontSize: 13, color: toStyleColor(ERROR_TEXT) },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { paddingHorizontal: 12, paddingVertical: 8, marginRight: 8, marginBottom: 8, ...Stylex.bdRadius(16), borderWidth: 1, borderColor: toStyleColor(Colorx.black50), minHeight: 36, justifyContent: 'center' },
  chipImage: { width: 80, height: 60, marginBottom: 4, ...Stylex.bdRadius(6) },
  chipOn: { backgroundColor: toStyleColor(Colorx.theme), borderColor: toStyleColor(Colorx.theme) },
  chipText: { fontSize: 14, color: toStyleColor(Colorx.black80) },
  chipTextOn: { color: toStyleColor(Colorx.white) },
  button: { marginTop: 10, paddingVertical: 11, paddingHorizontal: 14, ...Stylex.bdRadius(8), alignItems: 'center', minHeight: 44, justifyContent: 'center' },
  primary: { backgroundColor: toStyleColor(Colorx.theme) },
  danger: { backgroundColor: toStyleColor(ERROR_TEXT) },
  plain: { borderWidth: 1, borderColor: toStyleColor(Colorx.theme), backgroundColor: toStyleColor(Colorx.white) },
  buttonText: { color: toStyleColor(Colorx.white), fontSize: 15, fontWeight: '700' },
  plainText: { color: toStyleColor(Colorx.theme) },
  note: { marginTop: 12, fontSize: 14 },
  secret: { marginTop: 16, padding: 12, ...Stylex.bdRadius(10), backgroundColor: toStyleColor(0xfffff8e1) },
  code: { fontFamily: 'monospace', fontSize: 15, color: toStyleColor(Colorx.black), marginVertical: 8 },
  mono: { fontFamily: 'monospace', fontSize: 12, color: toStyleColor(Colorx.black80) },
  topic: { marginTop: 8 },
  detail: { fontSize: 13, color: toStyleColor(Colorx.black70) },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: toStyleColor(Colorx.black10) },
  rowText: { flexGrow: 1, flexShrink: 1, minWidth: 160 },
  rowTitle: { fontSize: 15, color: toStyleColor(Colorx.black80) },
  ask: { flexBasis: '100%', marginTop: 6 },
  rowActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, flexShrink: 1, maxWidth: '100%' },
});
