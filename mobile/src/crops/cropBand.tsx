/*
 * Shows the open sub-location's planting as a band and, for those allowed, opens a sheet to change
 * the crop, its planting date, its light and the sensors' ranges. The shared state lives in
 * CropCubit: CropBand makes it load the sub-location and the catalogue, and the sheet and its
 * range rows call it to save. Unsaved input stays in component state, so a refused save loses
 * nothing that was typed. The saving calls resolve to true or false: true closes the sheet or the
 * row's editor, while a refusal comes back through the cubit's view as text to show.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { CropProfileRecord, CropStateRecord, PlantingBody } from '../../../backend/src/wire/crops';
import { rangeText, sensorTypeTitle } from '../app/functions/displayText';
import { clockParts, two } from '../app/functions/localTime';
import { SignCubit } from '../app/controllers/cubits/sign/cubit/sign_cubit';
import { SignSignedIn } from '../app/controllers/cubits/sign/cubit/sign_state';
import { Colorx, textShade, toStyleColor } from '../config/color';
import { appVars } from '../config/init';
import { useCubit, useCubitState } from '../resources/cubitRegistry';
import { showBottomSheet } from '../resources/widgets/bottomSheet';
import { PRESSED_OPACITY } from '../resources/widgets/iconButton';
import { CropCubit, rangeFieldText } from './cropCubit';
import type { CropView } from './cropCubit';

/**
 * Keyed by a sensor's `source`. SensorRangeRow looks the name up with no fallback, so a source
 * added to the wire type needs an entry here.
 */
const SOURCE_NAMES = { crop: 'dari tanaman', sensor: 'diatur sendiri', type: 'bawaan sensor' } as const;
/**
 * The Record type demands an entry for each light source the wire type allows. The order of the
 * keys is also the order of the chips in the sheet: sun, white_led, hps.
 */
const LIGHT_NAMES: Record<NonNullable<PlantingBody['light_source']>, string> = { sun: 'Matahari', white_led: 'LED putih', hps: 'Lampu HPS' };
/**
 * Shared by the chosen chip and the ticked box, so both mark a choice in the same colour.
 */
const CHOSEN = Colorx.theme;

/** Who may set the crop here: owners, and operators where the owner allowed it. */
function mayPlant(role: string | undefined, crop: CropStateRecord | undefined): boolean {
  // While the crop is unread, an operator gets false, since undefined is not true; an owner passes
  // on the role alone.
  return role === 'owner' || (role === 'operator' && crop?.operators_may_set === true);
}

/** The planting of the open sub-location under its name: "Selada · hari ke-23 · vegetatif · panen ± 12 hari". */
export function CropBand({ idLocationSub }: { idLocationSub: number | undefined }) {
  const cubit = useCubit(CropCubit);
  // Called for its subscription; the result is dropped because the next line reads the view
  // through the cubit's getter, which also unwraps the state.
  useCubitState(cubit);
  const view = cubit.view;
  const sign = useCubitState(useCubit(SignCubit));
  const role = sign instanceof SignSignedIn ? sign.account.role : undefined;
  const opener = useRef<View>(null);

  useEffect(() => {
    // For the same sub-location `load` keeps the crop on show while it reads again; for another
    // one it clears the crop first. With no id nothing is requested, and the comparison below
    // hides what the view still holds.
    if (idLocationSub !== undefined) void cubit.load(idLocationSub);
  }, [cubit, idLocationSub]);

  // The effect runs after the render. On a switch from sub-location 4 to 5 the first render still
  // finds 4's crop in the view, and without this comparison it would appear under 5's name.
  const crop = view.idLocationSub === idLocationSub ? view.crop : undefined;
  const allowed = mayPlant(role, crop);
  // Nothing is drawn until a read has succeeded. After that, a missing planting (null summary)
  // shows only to those who can set one; the others get no empty band.
  if (crop === undefined || (crop.summary === null && !allowed)) return null;
  const open = () => {
    // Not awaited, so the sheet opens at once and shows its loading text. The call returns early
    // when the catalogue is already held, and after a failed fetch the next opening asks again.
    void cubit.loadCatalogue();
    showBottomSheet((close) => <CropSheet close={close} isOwner={role === 'owner'} />, { opener, label: 'Tanaman' });
  };
  const text = crop.summary ?? 'Belum ada tanaman';
  return (
    <View style={styles.band} testID="home-crop">
      <Text style={styles.summary}>{text}</Text>
      {allowed ? (
        <Pressable
          ref={opener}
          accessibilityRole="button"
          accessibilityLabel={crop.summary === null ? 'Atur tanaman' : `Ubah tanaman: ${text}`}
          onPress={open}
          hitSlop={12}
          style={({ pressed }) => [styles.change, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
        >
          <Text style={styles.changeText}>{crop.summary === null ? 'Atur tanaman' : 'Ubah'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Holds no state: the look and the announced radio state both follow `chosen`, so the parent must
 * keep one choice per group.
 */
function Chip({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={chosen}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.chip, chosen ? styles.chipChosen : null]}
    >
      <Text style={[styles.chipText, chosen ? styles.chipTextChosen : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Undefined draws nothing, which lets callers pass a problem straight from the view without a
 * check of their own.
 */
function FieldError({ text, id }: { text: string | undefined; id: string }) {
  return text === undefined ? null : (
    <Text style={styles.fieldError} accessibilityRole="alert" testID={id}>
      {text}
    </Text>
  );
}

/** Today on the site's calendar (the planting's days are the site's), as the date field writes it. */
function todayText(): string {
  const now = clockParts(Date.now(), appVars.siteTimeZone);
  // Must match what isPlantingDate accepts, four, two and two digits: 5 March 2026 has to be
  // written 2026-03-05, since 2026-3-5 would be refused on save.
  return `${now.year}-${two(now.month)}-${two(now.day)}`;
}

function initialCrop(view: CropView): CropProfileRecord | undefined {
  const current = view.crop?.crop;
  if (current === null || current === undefined) return undefined;
  // Returns the catalogue's own object, not the planting's, because the chips compare by
  // reference. A planting with a profile id matches on that id; one without matches on its key,
  // and only among entries that have no id either. Undefined while the catalogue is still loading
  // or when no entry matches.
  return view.catalogue?.find((p) => (current.id_crop_profile === null ? p.id_crop_profile === null && p.key === current.key : p.id_crop_profile === current.id_crop_profile));
}

/** Choosing the crop, its planting date and its light; the sensors' ranges it sets, each marked with whose it is. */
function CropSheet({ close, isOwner }: { close: () => void; isOwner: boolean }) {
  const cubit = useCubit(CropCubit);
  useCubitState(cubit);
  const view = cubit.view;
  // Undefined means nothing was tapped yet. Keeping that apart from the stored crop lets the
  // preselection appear once the catalogue arrives, even after the sheet has opened.
  const [chosen, setChosen] = useState<CropProfileRecord | undefined>(undefined);
  // The initial value is read only when the sheet mounts, so a later change of the view doesn't
  // overwrite what is being typed. Without a planting date it starts at today.
  const [plantedOn, setPlantedOn] = useState(view.crop?.planted_on ?? todayText());
  const [light, setLight] = useState<NonNullable<PlantingBody['light_source']>>(view.crop?.light_source ?? 'sun');
  const [operators, setOperators] = useState(view.crop?.operators_may_set ?? false);
  // Worked out again at each render: a tapped chip wins, else the stored planting's entry.
  const crop = chosen ?? initialCrop(view);
  const save = async () => {
    // Only an owner's save carries the operators' permission; for others the key is left out, and
    // `plant` then leaves it out of the request too. With no crop chosen or a date such as
    // 2026-02-30, `plant` sends nothing, records the problems and returns false, so the sheet
    // stays open with its input.
    if (await cubit.plant({ crop, plantedOn, lightSource: light, ...(isOwner ? { operatorsMaySet: operators } : {}) })) close();
  };
  // `saving` is raised by range saves as well as by planting and removal, so the main save button
  // is disabled during each of them. The view holds one range problem at a time, and its sensor id
  // decides which row shows it.
  return (
    <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent} testID="crop-sheet">
      <Text style={styles.title} accessibilityRole="header">
        Tanaman
      </Text>
      <Text style={styles.label}>Jenis tanaman</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Jenis tanaman">
        {(view.catalogue ?? []).map((profile) => (
          <Chip key={`${profile.key}-${profile.id_crop_profile ?? ''}`} label={profile.name} chosen={crop === profile} onPress={() => setChosen(profile)} />
        ))}
      </View>
      {view.catalogue === undefined ? <Text style={styles.meta}>Memuat daftar tanaman…</Text> : null}
      <FieldError text={view.problems.crop} id="crop-error" />
      <Text style={styles.label} nativeID="planted-on-label">
        Tanggal tanam (TTTT-BB-HH)
      </Text>
      <TextInput
        value={plantedOn}
        onChangeText={setPlantedOn}
        accessibilityLabel="Tanggal tanam"
        aria-labelledby="planted-on-label"
        inputMode="numeric"
        style={[styles.input, view.problems.planted_on !== undefined ? styles.inputWrong : null]}
        testID="crop-planted-on"
      />
      <FieldError text={view.problems.planted_on} id="planted-on-error" />
      <Text style={styles.label}>Sumber cahaya</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Sumber cahaya">
        {(Object.keys(LIGHT_NAMES) as (keyof typeof LIGHT_NAMES)[]).map((key) => (
          <Chip key={key} label={LIGHT_NAMES[key]} chosen={light === key} onPress={() => setLight(key)} />
        ))}
      </View>
      {isOwner ? (
        <Pressable
          accessibilityRole="checkbox"
          aria-checked={operators}
          accessibilityLabel="Operator boleh mengatur tanaman"
          onPress={() => setOperators((on) => !on)}
          style={styles.check}
        >
          <View style={[styles.box, operators ? styles.boxOn : null]}>{operators ? <Text style={styles.tick}>✓</Text> : null}</View>
          <Text style={styles.checkText}>Operator boleh mengatur tanaman</Text>
        </Pressable>
      ) : null}
      {view.crop !== undefined && view.crop.sensors.length > 0 ? (
        <View style={styles.ranges} testID="crop-ranges">
          <Text style={styles.label}>Rentang normal sensor</Text>
          {view.crop.sensors.map((sensor) => (
            <SensorRangeRow key={sensor.id_sensor} sensor={sensor} editable={isOwner} problem={view.rangeProblem?.idSensor === sensor.id_sensor ? view.rangeProblem.message : undefined} />
          ))}
        </View>
      ) : null}
      <FieldError text={view.problems.form} id="crop-form-error" />
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={close} style={styles.secondary}>
          <Text style={styles.secondaryText}>Batal</Text>
        </Pressable>
        {view.crop?.crop !== null && view.crop !== undefined ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // Closes only when the server accepted the removal. After a refusal the sheet stays
              // open and the message appears in it.
              void cubit.unplant().then((done) => done && close());
            }}
            style={styles.secondary}
          >
            <Text style={styles.secondaryText}>Hapus tanaman</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" aria-busy={view.saving} disabled={view.saving} onPress={() => void save()} style={styles.primary}>
          <Text style={styles.primaryText}>{view.saving ? 'Menyimpan…' : 'Simpan'}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/** One sensor's range and whose it is; owners give it a range of its own or hand it back to the crop. */
function SensorRangeRow({ sensor, editable, problem }: { sensor: CropStateRecord['sensors'][number]; editable: boolean; problem: string | undefined }) {
  // Used only to send changes. The row doesn't subscribe itself; new ranges reach it as props when
  // CropSheet renders again.
  const cubit = useCubit(CropCubit);
  const [editing, setEditing] = useState(false);
  // Starts as text that readNumber can read back: 5.75 becomes "5,75" and 1200 stays "1200". The
  // state is text so that half-typed input such as "5," can stand until it is saved.
  const [min, setMin] = useState(rangeFieldText(sensor.normal_min));
  const [max, setMax] = useState(rangeFieldText(sensor.normal_max));
  // The type as every screen outside the cards writes it: "TDS Nutrisi".
  const name = sensorTypeTitle(sensor.sensor_name);
  // The same `source` also decides the bold style and whether the button that drops the sensor's
  // own range is offered.
  const text = `${name}: ${rangeText(sensor.normal_min, sensor.normal_max, sensor.unit, sensor.decimals)} · ${SOURCE_NAMES[sensor.source]}`;
  return (
    <View style={styles.rangeRow}>
      <View style={styles.rangeLine}>
        <Text style={[styles.range, sensor.source === 'sensor' ? styles.own : null]}>{text}</Text>
        {editable && !editing ? (
          <Pressable accessibilityRole="button" accessibilityLabel={`Atur rentang ${name}`} hitSlop={10} onPress={() => setEditing(true)}>
            <Text style={styles.changeText}>Atur</Text>
          </Pressable>
        ) : null}
      </View>
      {editing ? (
        <View style={styles.rangeEdit}>
          <TextInput value={min} onChangeText={setMin} accessibilityLabel={`Batas bawah ${name}`} inputMode="decimal" style={[styles.input, styles.bound]} />
          <Text style={styles.range}>–</Text>
          <TextInput value={max} onChangeText={setMax} accessibilityLabel={`Batas atas ${name}`} inputMode="decimal" style={[styles.input, styles.bound]} />
          <Pressable
            accessibilityRole="button"
            style={styles.secondary}
            onPress={() => {
              // The raw texts go to the cubit, which parses and checks them: "5,5" and "6.5" are
              // sent as 5.5 and 6.5, while "6" and "6" are refused unsent because the lower bound
              // must be strictly below the upper. On false the editor stays open with the message
              // under this row.
              void cubit.setRange(sensor.id_sensor, min, max).then((done) => done && setEditing(false));
            }}
          >
            <Text style={styles.secondaryText}>Simpan rentang</Text>
          </Pressable>
          {sensor.source === 'sensor' ? (
            <Pressable
              accessibilityRole="button"
              style={styles.secondary}
              onPress={() => {
                // Offered only while the sensor has its own range. On success the answer replaces
                // the whole crop state in the view, so the row's text and source change with it.
                void cubit.clearRange(sensor.id_sensor).then((done) => done && setEditing(false));
              }}
            >
              <Text style={styles.secondaryText}>Pakai rentang tanaman</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <FieldError text={problem} id={`range-error-${sensor.id_sensor}`} />
    </View>
  );
}

/**
 * Some sizes depend on each other. The band's button is at least 24 high and its hitSlop adds 12
 * above and below, giving 48 to touch; the chip's radius of 22 is half its minimum height of 44,
 * which makes the ends round. `inputWrong` and `fieldError` share one red so that border and
 * message belong together.
 */
const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, paddingBottom: 6, backgroundColor: toStyleColor(Colorx.theme, 0.1) },
  summary: { flexShrink: 1, color: toStyleColor(Colorx.black80), fontSize: 13, textAlign: 'center' },
  change: { marginLeft: 10, minHeight: 24, justifyContent: 'center' },
  changeText: { color: toStyleColor(textShade(Colorx.theme, 0xffe6f1ec)), fontSize: 13, fontWeight: '700', textDecorationLine: 'underline' },
  sheet: { backgroundColor: toStyleColor(Colorx.white), maxHeight: 560 },
  sheetContent: { padding: 20 },
  title: { fontSize: 18, fontWeight: '700', color: toStyleColor(Colorx.black80), marginBottom: 8 },
  label: { marginTop: 14, marginBottom: 6, fontSize: 14, fontWeight: '600', color: toStyleColor(Colorx.black80) },
  meta: { fontSize: 13, color: toStyleColor(Colorx.black70) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, borderRadius: 22, borderWidth: 1, borderColor: toStyleColor(Colorx.black50) },
  chipChosen: { backgroundColor: toStyleColor(CHOSEN), borderColor: toStyleColor(CHOSEN) },
  chipText: { fontSize: 14, color: toStyleColor(Colorx.black80) },
  chipTextChosen: { color: toStyleColor(Colorx.white), fontWeight: '700' },
  input: { minHeight: 44, borderWidth: 1, borderColor: toStyleColor(Colorx.black50), borderRadius: 8, paddingHorizontal: 12, fontSize: 15, color: toStyleColor(Colorx.black80) },
  inputWrong: { borderColor: toStyleColor(0xffc62828) },
  fieldError: { marginTop: 4, fontSize: 13, color: toStyleColor(0xffc62828) },
  ranges: { marginTop: 4 },
  range: { flexShrink: 1, fontSize: 13, color: toStyleColor(Colorx.black70), marginTop: 2 },
  own: { fontWeight: '700', color: toStyleColor(Colorx.black80) },
  rangeRow: { marginTop: 4 },
  rangeLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  rangeEdit: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  bound: { width: 90 },
  check: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginTop: 10 },
  box: { width: 22, height: 22, borderRadius: 4, borderWidth: 2, borderColor: toStyleColor(Colorx.black50), alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  boxOn: { backgroundColor: toStyleColor(CHOSEN), borderColor: toStyleColor(CHOSEN) },
  tick: { color: toStyleColor(Colorx.white), fontSize: 14, fontWeight: '700' },
  checkText: { fontSize: 14, color: toStyleColor(Colorx.black80) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 10, marginTop: 20 },
  primary: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 18, borderRadius: 8, backgroundColor: toStyleColor(Colorx.theme) },
  primaryText: { color: toStyleColor(Colorx.white), fontSize: 15, fontWeight: '700' },
  secondary: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, borderRadius: 8, borderWidth: 1, borderColor: toStyleColor(Colorx.black50) },
  secondaryText: { color: toStyleColor(Colorx.black80), fontSize: 15 },
});
