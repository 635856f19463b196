/*
 * Shows and controls the automation of a single actuator. The data lives in AutomationCubit: the
 * page opens the actuator there on mount, reads the overview, sensors, plan and events from the
 * cubit while rendering, and sends user actions back as cubit calls. Results return as states to
 * one listener, which places field problems, shows banners and closes the form after a success.
 * The page itself keeps just what is on screen: the open form, the delete awaiting a second press,
 * and the field problems, which both forms and the run-time limit share.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AutomationCubit, HOLD_CHOICES, holdText } from '../../../app/controllers/cubits/automation/cubit/automation_cubit';
import { AutomationError, AutomationInvalid, AutomationLoading, AutomationSaved } from '../../../app/controllers/cubits/automation/cubit/automation_state';
import { SignCubit } from '../../../app/controllers/cubits/sign/cubit/sign_cubit';
import { SignSignedIn } from '../../../app/controllers/cubits/sign/cubit/sign_state';
import {
  automationLine,
  eventSourceText,
  nextChangeText,
  overrideText,
  ruleText,
  scheduleText,
  siteTimeText,
  statusWord,
} from '../../../app/functions/automationText';
import type { Rule, Schedule } from '../../../app/models/automationResponse';
import { maySwitch } from '../../../app/services/appSession';
import { VIEW_ONLY } from '../../../app/services/httpClient';
import { Colorx, toStyleColor } from '../../../config/color';
import { useCubit, useCubitListener, useCubitState } from '../../cubitRegistry';
import { Icon, IconCode } from '../../icons';
import { contentColumn } from '../../layoutWidth';
import type { RootStackParamList } from '../../navigation';
import { CustomLoadingProses } from '../../widgets/customLoadingProses';
import { IconButton } from '../../widgets/iconButton';
import { Notify } from '../../widgets/notify';
import { useNow } from '../../widgets/useNow';
import { RuleForm, ScheduleForm } from './automationForms';
import { ActionButton, NumberPicker } from './pickers';

type Props = NativeStackScreenProps<RootStackParamList, 'AutomationPage'>;
/**
 * Undefined means no form is open. A kind without an item is a new entry, whose form takes the
 * place of the add button; a kind with an item puts the form in place of that item's card. Being
 * one value, it allows a single open form at a time.
 */
type Editing = { kind: 'schedule'; schedule?: Schedule } | { kind: 'rule'; rule?: Rule } | undefined;

/**
 * Half a minute, in milliseconds. The time texts below are worked out from `now`, so this sets how
 * far they can lag behind the clock.
 */
const CLOCK_TICK_MS = 30_000;

/** One actuator's automation: what drives it now, its schedules and rules, its run-time limit and its last switchings. */
export function AutomationPage({ navigation, route }: Props) {
  const { idLocationSub, idActuator, actuator } = route.params;
  const cubit = useCubit(AutomationCubit);
  // The page reads its data from the cubit's own properties, not from this value, so this
  // subscription is what makes it render again after the cubit emits. The state itself is used
  // just to recognise the first load.
  const state = useCubitState(cubit);
  const sign = useCubitState(useCubit(SignCubit));
  const now = useNow(CLOCK_TICK_MS);
  const [editing, setEditing] = useState<Editing>(undefined);
  // Holds the kind and id of the item whose delete button was pressed once, such as 'rules-7'. The
  // kind is part of the key because a schedule and a rule could have the same id. It stays set
  // until another item's delete is pressed or a save succeeds.
  const [confirming, setConfirming] = useState<string | undefined>(undefined);
  // Undefined for any sign state other than signed in, which also makes isOwner false.
  const account = sign instanceof SignSignedIn ? sign.account : undefined;
  // Two separate permissions: mayChange governs the buttons for editing, pausing, deleting and
  // manual control, while isOwner governs the run-time limit alone.
  const mayChange = maySwitch(account);
  const isOwner = account?.role === 'owner';

  // What a form (or the limit) got wrong stays at its fields until the next try; a banner is for the rest.
  const [problems, setProblems] = useState<Readonly<Record<string, string>>>({});
  // Use this instead of setEditing to open or cancel a form. The problems are shared, and both
  // forms have fields such as 'name', so a message left from one form would otherwise show up in
  // the next.
  const edit = (next: Editing) => {
    setProblems({});
    setEditing(next);
  };
  useCubitListener(cubit, (next) => {
    // Problems by field are stored and the listener stops, so no banner repeats them. A problem
    // keyed 'until' is let through to the checks below, since no field on this page has that name.
    // For example, { threshold: '...' } is stored, while { until: '...' } goes on, as does an
    // empty set of problems.
    if (next instanceof AutomationInvalid && Object.keys(next.problems).length > 0 && !('until' in next.problems)) {
      setProblems(next.problems);
      return;
    }
    if (next instanceof AutomationError) Notify(Colorx.warning, next.reason);
    // An error or a field problem leaves `editing` alone, so the form stays mounted with the
    // user's draft for another try. A success closes whichever form is open and also drops a
    // delete waiting for its second press.
    if (next instanceof AutomationSaved) {
      Notify(Colorx.success, next.message);
      setProblems({});
      setEditing(undefined);
      setConfirming(undefined);
    }
  });
  // Has to keep the same identity between renders because the effect below depends on it. A new
  // function on every render would close and reopen the actuator each time. The refresh button
  // calls it as well.
  const load = useCallback(() => void cubit.openActuator(idLocationSub, idActuator), [cubit, idLocationSub, idActuator]);
  useEffect(() => {
    load();
    // Closes the same actuator that this run of the effect opened. It runs on unmount, and also
    // before reopening if the route parameters change while the page stays mounted.
    return () => cubit.closeActuator(idActuator);
  }, [load, cubit, idActuator]);

  // The fallback applies until an overview has been read; after that, times are shown in the zone
  // it gives.
  const zone = cubit.overview?.timeZone ?? 'Asia/Jakarta';
  const automation = cubit.actuator(idActuator);
  // The overview can hold schedules of other actuators too, so they are filtered by id. The list
  // is also empty before anything is loaded, which is why the text for having no schedules tests
  // `overview` as well as the length. Rules work the same way.
  const schedules = cubit.overview?.schedules.filter((s) => s.idActuator === idActuator) ?? [];
  const rules = cubit.overview?.rules.filter((r) => r.idActuator === idActuator) ?? [];
  const next = automation ? nextChangeText(automation.next, zone, now) : undefined;
  // True just while loading with nothing to show yet. On a refresh the overview is already there,
  // so the old content stays visible without the loading overlay.
  const firstLoad = state instanceof AutomationLoading && cubit.overview === undefined;
  // Three cases: blank during the first load, a text saying the automation has not been read if
  // there is still no overview after that, and otherwise the summary. The card compares `next` and
  // the manual text with this line to avoid saying the same thing twice.
  const line = cubit.overview === undefined ? (firstLoad ? '' : 'Otomasi belum terbaca') : automationLine(automation, zone, now);

  // Deleting takes two presses on the same item. The first press on rule 7 stores 'rules-7', which
  // turns its button into the confirming one; the second finds the key equal and calls the cubit.
  // Pressing delete on another item in between moves the confirmation there and deletes nothing.
  const remove = (kind: 'schedules' | 'rules', id: number) => {
    const key = `${kind}-${id}`;
    if (confirming !== key) return setConfirming(key);
    void cubit.remove(kind, id);
  };

  // Builds the row of buttons for a schedule or a rule, or nothing for an account that may not
  // change them. The `edit` parameter hides the page's own function of that name; callers pass one
  // that already knows which item to open. The labels include the item's name, so buttons with the
  // same short text can be told apart.
  const itemButtons = (kind: 'schedules' | 'rules', item: Schedule | Rule, edit: () => void) =>
    mayChange ? (
      <View style={styles.buttons}>
        <ActionButton label={`Ubah ${item.name}`} text="Ubah" quiet onPress={edit} />
        <ActionButton label={`${item.paused ? 'Lanjutkan' : 'Jeda'} ${item.name}`} text={item.paused ? 'Lanjutkan' : 'Jeda'} quiet onPress={() => void cubit.setPaused(kind, item.id, !item.paused)} />
        <ActionButton
          label={confirming === `${kind}-${item.id}` ? `Yakin hapus ${item.name}?` : `Hapus ${item.name}`}
          text={confirming === `${kind}-${item.id}` ? 'Yakin hapus?' : 'Hapus'}
          danger={confirming === `${kind}-${item.id}`}
          quiet={confirming !== `${kind}-${item.id}`}
          onPress={() => remove(kind, item.id)}
        />
      </View>
    ) : null;

  // Manual control is offered when the actuator's automation is known and its mode is not 'none';
  // a hold of null minutes stands for "until the next schedule". Plan and event rows add their
  // index to the key because two entries can have the same time. RunLimit is keyed by the saved
  // limit, so when that goes from 60 to 90 it is mounted afresh and its picker starts at 90
  // instead of keeping the old draft.
  return (
    <SafeAreaView style={styles.fill}>
      <View style={styles.bar}>
        <IconButton label="Kembali" onPress={() => navigation.canGoBack() && navigation.goBack()}>
          <Icon icon={IconCode.back} color={toStyleColor(Colorx.black70)} />
        </IconButton>
        <Text style={styles.barTitle} accessibilityRole="header" numberOfLines={2}>
          Otomasi {actuator}
        </Text>
        <IconButton label="Muat ulang" onPress={load}>
          <Icon icon="refresh" color={toStyleColor(Colorx.black70)} />
        </IconButton>
      </View>
      <ScrollView contentContainerStyle={[styles.content, contentColumn]} testID="automation-screen">
        <View style={styles.card} testID="automation-now">
          <Text style={styles.heading} accessibilityRole="header">
            Sekarang
          </Text>
          <Text style={styles.line}>{line}</Text>
          {/* The backend's summary may already say these; they are not said twice. */}
          {next && !line.includes(next) ? <Text style={styles.meta}>{next[0].toUpperCase() + next.slice(1)}</Text> : null}
          {automation?.mode === 'manual' ? (
            <>
              {line.startsWith('Manual') ? null : <Text style={styles.meta}>{overrideText(automation.overrideUntil, zone, now)}</Text>}
              {mayChange ? <ActionButton label="Lanjutkan otomasi" onPress={() => void cubit.resumeAutomation(idActuator)} /> : null}
            </>
          ) : null}
          {mayChange && automation !== undefined && automation.mode !== 'none' ? (
            <View style={styles.buttons} testID="automation-hold">
              <Text style={styles.meta}>{automation.mode === 'manual' ? 'Ubah lama manual:' : 'Ambil alih manual:'}</Text>
              {HOLD_CHOICES.map((minutes) => (
                <ActionButton key={minutes} quiet label={`Manual ${holdText(minutes)}`} text={holdText(minutes)} onPress={() => void cubit.holdManual(idActuator, minutes)} />
              ))}
              <ActionButton quiet label="Manual sampai jadwal berikutnya" onPress={() => void cubit.holdManual(idActuator, null)} />
            </View>
          ) : null}
          {!mayChange ? <Text style={styles.meta}>{VIEW_ONLY}</Text> : null}
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          Jadwal
        </Text>
        {schedules.length === 0 && cubit.overview !== undefined ? <Text style={styles.meta}>Belum ada jadwal</Text> : null}
        {schedules.map((schedule) =>
          editing?.kind === 'schedule' && editing.schedule?.id === schedule.id ? (
            <ScheduleForm key={schedule.id} title={`Ubah ${schedule.name}`} idActuator={idActuator} schedule={schedule} onSave={(d) => void cubit.saveSchedule(d, schedule.id)} problems={problems} onCancel={() => edit(undefined)} />
          ) : (
            <View key={schedule.id} style={styles.card} testID={`schedule-${schedule.id}`}>
              <Text style={styles.name}>
                {schedule.name}
                {schedule.paused ? ' · dijeda' : ''}
              </Text>
              <Text style={styles.meta}>{scheduleText(schedule)}</Text>
              {itemButtons('schedules', schedule, () => edit({ kind: 'schedule', schedule }))}
            </View>
          ),
        )}
        {editing?.kind === 'schedule' && editing.schedule === undefined ? (
          <ScheduleForm title="Jadwal baru" idActuator={idActuator} onSave={(d) => void cubit.saveSchedule(d)} problems={problems} onCancel={() => edit(undefined)} />
        ) : mayChange ? (
          <ActionButton label="Tambah jadwal" onPress={() => edit({ kind: 'schedule' })} />
        ) : null}

        <Text style={styles.heading} accessibilityRole="header">
          Aturan
        </Text>
        {rules.length === 0 && cubit.overview !== undefined ? <Text style={styles.meta}>Belum ada aturan</Text> : null}
        {rules.map((rule) =>
          editing?.kind === 'rule' && editing.rule?.id === rule.id ? (
            <RuleForm key={rule.id} title={`Ubah ${rule.name}`} idActuator={idActuator} rule={rule} sensors={cubit.sensors} onSave={(d) => void cubit.saveRule(d, rule.id)} problems={problems} onCancel={() => edit(undefined)} />
          ) : (
            <View key={rule.id} style={styles.card} testID={`rule-${rule.id}`}>
              <Text style={styles.name}>
                {rule.name}
                {rule.paused ? ' · dijeda' : ''}
              </Text>
              <Text style={styles.meta}>{ruleText(rule, cubit.sensors.find((s) => s.id === rule.idSensor))}</Text>
              {itemButtons('rules', rule, () => edit({ kind: 'rule', rule }))}
            </View>
          ),
        )}
        {editing?.kind === 'rule' && editing.rule === undefined ? (
          <RuleForm title="Aturan baru" idActuator={idActuator} sensors={cubit.sensors} onSave={(d) => void cubit.saveRule(d)} problems={problems} onCancel={() => edit(undefined)} />
        ) : mayChange ? (
          <ActionButton label="Tambah aturan" onPress={() => edit({ kind: 'rule' })} />
        ) : null}

        <Text style={styles.heading} accessibilityRole="header">
          Rencana 24 jam
        </Text>
        <View testID="automation-plan">
          {cubit.plan.length === 0 && !firstLoad ? <Text style={styles.meta}>Tidak ada perubahan terjadwal</Text> : null}
          {cubit.plan.map((planned, index) => (
            <View key={`${planned.at}-${index}`} style={styles.event}>
              <Text style={styles.eventTime}>{siteTimeText(planned.at, zone, now)}</Text>
              <Text style={styles.eventText}>
                {statusWord(planned.status)}
                {planned.name ? ` · ${planned.name}` : ''}
              </Text>
            </View>
          ))}
        </View>

        <RunLimit
          key={automation?.maxRunMinutes ?? 'none'}
          minutes={automation?.maxRunMinutes ?? null}
          isOwner={isOwner}
          error={problems.max_run_minutes}
          onSave={(m) => {
            // Removes the message of the previous try before the new one is sent; if the limit is
            // refused again, the listener puts a fresh one in place.
            setProblems({});
            // The number is in minutes, and null means no limit.
            void cubit.setRunLimit(idActuator, m);
          }}
        />

        <Text style={styles.heading} accessibilityRole="header">
          Kejadian terakhir
        </Text>
        <View testID="automation-events">
          {cubit.events.length === 0 && !firstLoad ? <Text style={styles.meta}>Belum ada kejadian</Text> : null}
          {cubit.events.map((event, index) => (
            <View key={`${event.at}-${index}`} style={styles.event}>
              <Text style={styles.eventTime}>{siteTimeText(event.at, zone, now)}</Text>
              <Text style={styles.eventText}>
                {statusWord(event.status)} · {eventSourceText(event)}
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
      {firstLoad ? <CustomLoadingProses /> : null}
    </SafeAreaView>
  );
}

/** The run-time limit: owners set it, everyone else reads it. */
function RunLimit({ minutes, isOwner, error, onSave }: { minutes: number | null; isOwner: boolean; error: string | undefined; onSave: (minutes: number | null) => void }) {
  // Takes `minutes` as its start value on mount and does not follow the prop afterwards. The
  // page's key on this component is what brings in a newly saved limit, so removing that key would
  // leave the old number in the picker.
  const [draft, setDraft] = useState<number | null>(minutes);
  // Built from the saved limit, not from the draft, so the text does not change while the owner is
  // still choosing a number.
  const shown = minutes === null ? 'Tanpa batas nyala' : `Paling lama nyala ${minutes} menit sekali jalan`;
  // Someone who is not the owner sees the text without the picker and buttons. The release button
  // appears when a limit is set and sends null whatever the picker holds; saving a null draft has
  // the same result.
  return (
    <View style={styles.card} testID="automation-limit">
      <Text style={styles.heading} accessibilityRole="header">
        Batas nyala
      </Text>
      <Text style={styles.meta}>{shown}</Text>
      {isOwner ? (
        <>
          <NumberPicker label="Batas nyala" unit="menit" step={5} value={draft} onChange={setDraft} error={error} />
          <View style={styles.buttons}>
            <ActionButton label="Simpan batas" onPress={() => onSave(draft)} />
            {minutes !== null ? <ActionButton label="Lepas batas" quiet onPress={() => onSave(null)} /> : null}
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 10, gap: 15 },
  barTitle: { flex: 1, fontSize: 18, fontWeight: '700', color: toStyleColor(Colorx.black70) },
  content: { padding: 15, gap: 12 },
  card: { borderRadius: 10, borderWidth: 1, borderColor: '#DDDDDD', padding: 12, gap: 8 },
  heading: { fontSize: 16, fontWeight: '700', color: toStyleColor(Colorx.black80), marginTop: 4 },
  line: { fontSize: 16, fontWeight: '700', color: toStyleColor(Colorx.theme) },
  name: { fontSize: 16, fontWeight: '700', color: '#222222' },
  meta: { fontSize: 14, color: toStyleColor(Colorx.black70) },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  event: { flexDirection: 'row', gap: 10, paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: '#EEEEEE' },
  eventTime: { fontSize: 14, fontWeight: '700', color: toStyleColor(Colorx.black80), minWidth: 90 },
  eventText: { flex: 1, fontSize: 14, color: toStyleColor(Colorx.black70) },
});
