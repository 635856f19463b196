/*
 * Draws the alerts held in appVars.listAlerts and lets a permitted account acknowledge or snooze
 * them. The cubit's state does not supply the cards: it tells loading and failure apart, while the
 * list itself is read from the shared variable on each render. Opening the page starts a fetch,
 * and the card buttons go back through the same cubit. A ticking clock feeds both the ages and the
 * snooze texts, so they change without a new answer from the server. Tapping a card turns the
 * alert into home screen parameters and pushes that screen.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AlertCubit, type SnoozeDuration } from '../../../app/controllers/cubits/alert/cubit/alert_cubit';
import { AlertError, AlertLoading } from '../../../app/controllers/cubits/alert/cubit/alert_state';
import { SignCubit } from '../../../app/controllers/cubits/sign/cubit/sign_cubit';
import { SignSignedIn } from '../../../app/controllers/cubits/sign/cubit/sign_state';
import { maySwitch } from '../../../app/services/appSession';
import { VIEW_ONLY } from '../../../app/services/httpClient';
import { clockParts, sameDay, siteClockText, two } from '../../../app/functions/localTime';
import { alertSubject } from '../../../app/functions/alertNote';
import { valueText } from '../../../app/functions/displayText';
import { ageText } from '../../../app/functions/readingAge';
import type { AlertResponse } from '../../../app/models/alertResponse';
import { Colorx, toStyleColor } from '../../../config/color';
import { appVars } from '../../../config/init';
import { useCubit, useCubitListener, useCubitState } from '../../cubitRegistry';
import type { RootStackParamList } from '../../navigation';
import { CustomLoadingProses } from '../../widgets/customLoadingProses';
import { IconButton, PRESSED_OPACITY } from '../../widgets/iconButton';
import { Icon, IconCode } from '../../icons';
import { Notify } from '../../widgets/notify';
import { useNow } from '../../widgets/useNow';
import { ConnectionBar } from '../../widgets/connectionBar';
import { contentColumn } from '../../layoutWidth';
import { alertHome } from './alertHome';
import { NotificationControl } from './notificationControl';

/**
 * Thirty seconds between clock updates, so an age or a snooze that has just run out may show up to
 * that much late.
 */
const AGE_TICK_MS = 30_000;
/**
 * Keyed by the state as it arrives in the alert; a state not listed here is shown as it came.
 */
const STATE_TEXT: Record<string, string> = { raised: 'Terbuka', acknowledged: 'Ditandai', cleared: 'Selesai' };
/**
 * The order is that of the buttons. The first half of a pair is what the cubit is given, the
 * second is the button's text, read out with "Tunda" before it.
 */
const SNOOZES: [SnoozeDuration, string][] = [['1h', '1 jam'], ['8h', '8 jam'], ['tomorrow', 'Besok']];

type Props = NativeStackScreenProps<RootStackParamList, 'AlertPage'>;

/** "Ditunda sampai 14:30" on the site's clock (named where the phone's differs), with the day when it is not today's. */
function snoozedText(until: number, now: number, zone: string | undefined): string {
  // The day comparison, the date and the time all take the same zone. With different zones, a
  // snooze ending near midnight could show one day's date with another day's time.
  const at = clockParts(until, zone);
  const day = sameDay(until, now, zone) ? '' : `${two(at.day)}/${two(at.month)} `;
  return `Ditunda sampai ${day}${siteClockText(until, zone)}`;
}

/**
 * Its state, and who acknowledged it once someone did: "Ditandai oleh sari", "Selesai · ditandai oleh sari";
 * a raised alert still snoozed says until when, so a snooze pressed shows it took.
 */
export function alertStateText(alert: AlertResponse, now: number): string {
  // An unknown state falls through to its raw text, and a missing one to "-".
  const state = STATE_TEXT[alert.state ?? ''] ?? alert.state ?? '-';
  // A missing time becomes NaN, as an unreadable one does from Date.parse. NaN is never greater
  // than now, so both count as not snoozed.
  const snoozedUntil = alert.snoozedUntil === undefined ? Number.NaN : Date.parse(alert.snoozedUntil);
  // A snooze ending exactly now is already over. Only a raised alert shows its snooze; an
  // acknowledged or cleared one keeps its own text even if the time lies ahead.
  if (alert.state === 'raised' && snoozedUntil > now) return snoozedText(snoozedUntil, now, alert.timeZone);
  // A raised alert that still carries an acknowledger reads as plain "Terbuka", without the name.
  if (alert.acknowledgedBy === undefined || alert.state === 'raised') return state;
  // Only the acknowledged text continues straight into "oleh"; for cleared, or a state without a
  // text of its own, the acknowledgement is added after a dot.
  return alert.state === 'acknowledged' ? `${state} oleh ${alert.acknowledgedBy}` : `${state} · ditandai oleh ${alert.acknowledgedBy}`;
}

function what(alert: AlertResponse): string {
  // Checked against undefined, not for being falsy, so a measured 0 is still written. Without a
  // value the colon follows the subject directly, with no stray space.
  const value = alert.value === undefined ? '' : ` ${valueText(alert.value, alert.unit, alert.decimals)}`;
  return `${alertSubject(alert)}${value}: ${alert.message ?? ''}`;
}

/**
 * Every site's alerts, newest first, with acknowledge and snooze for those who may (a viewer reads
 * why there are none); a tap opens the sub-location's Monitoring tab.
 */
export function AlertPage({ navigation }: Props) {
  const cubit = useCubit(AlertCubit);
  const state = useCubitState(cubit);
  const sign = useCubitState(useCubit(SignCubit));
  // Taken from the sign holder's state, so the buttons follow when the account changes. In any
  // state other than signed in, maySwitch is asked about no account.
  const mayHandle = maySwitch(sign instanceof SignSignedIn ? sign.account : undefined);
  const now = useNow(AGE_TICK_MS);
  // Done in a listener, not while rendering: the page renders again on every clock tick, and the
  // same failure would be announced each time.
  useCubitListener(cubit, (next) => {
    if (next instanceof AlertError) Notify(Colorx.warning, next.reason);
  });
  // The promise is dropped on purpose, as the outcome arrives through the cubit's state: the
  // listener above announces a failure and the connection bar shows it.
  useEffect(() => {
    void cubit.getAlerts();
  }, [cubit]);

  const open = (alert: AlertResponse) => {
    // An alert without a location or sub-location leads nowhere, so tapping it does nothing.
    const home = alertHome(alert);
    // Pushed: a home screen already below opens anew with this alert's sub-location and sensor.
    if (home !== undefined) navigation.push('HomePage', home);
  };

  // Once there are cards they stay in view during a later fetch and after a failed one. The
  // spinner, the empty text and the bar's retry all require an empty list, and the empty text also
  // waits until the state is neither loading nor failed.
  return (
    <SafeAreaView style={styles.fill}>
      <View style={styles.bar}>
        <IconButton label="Kembali" onPress={() => navigation.canGoBack() && navigation.goBack()}>
          <Icon icon={IconCode.back} color={toStyleColor(Colorx.black70)} />
        </IconButton>
        <Text style={styles.title} accessibilityRole="header">
          Peringatan
        </Text>
      </View>
      {/* The list comes back with the server by itself (the connection holder fetches it for the bell). */}
      <ConnectionBar failed={state instanceof AlertError} onRetry={appVars.listAlerts.length === 0 ? () => void cubit.getAlerts() : undefined} />
      <ScrollView contentContainerStyle={[styles.content, contentColumn]} testID="alert-list">
        <NotificationControl />
        {!mayHandle && appVars.listAlerts.some((alert) => alert.state === 'raised') ? (
          <Text style={styles.meta} testID="alert-view-only">
            {VIEW_ONLY}: menandai dan menunda peringatan perlu akun operator atau pemilik.
          </Text>
        ) : null}
        {/* A list that could not be read is not an empty one. */}
        {appVars.listAlerts.length === 0 && !(state instanceof AlertLoading) && !(state instanceof AlertError) ? <Text style={styles.empty}>Tidak ada peringatan</Text> : null}
        {appVars.listAlerts.map((alert) => {
          // If the phone's clock runs behind the time the alert was raised, the difference is
          // negative; it is held at 0 so the age never lies in the future. Five minutes is 300,000
          // ms and reads "5 mnt lalu".
          const since = alert.raisedAt === undefined ? '-' : ageText(Math.max(0, now - Date.parse(alert.raisedAt)));
          return (
            <View key={alert.id} style={styles.card} testID={`alert-${alert.id}`}>
              <Pressable accessibilityRole="button" onPress={() => open(alert)} style={({ pressed }) => ({ opacity: pressed ? PRESSED_OPACITY : 1 })}>
                <Text style={styles.place}>
                  {alert.location} · {alert.locationSub}
                </Text>
                <Text style={styles.what}>{what(alert)}</Text>
                <Text style={styles.meta}>
                  {alertStateText(alert, now)} · {since}
                </Text>
              </Pressable>
              {alert.state === 'raised' && mayHandle ? (
                <View style={styles.actions}>
                  <Pressable accessibilityRole="button" onPress={() => alert.id !== undefined && void cubit.acknowledge(alert.id)} style={styles.action}>
                    <Text style={styles.actionText}>Tandai</Text>
                  </Pressable>
                  {SNOOZES.map(([duration, label]) => (
                    <Pressable key={duration} accessibilityRole="button" accessibilityLabel={`Tunda ${label}`} onPress={() => alert.id !== undefined && void cubit.snooze(alert.id, duration)} style={styles.action}>
                      <Text style={styles.actionText}>{label}</Text>
                    </Pressable>
                  ))}
                </View>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
      {state instanceof AlertLoading && appVars.listAlerts.length === 0 ? <CustomLoadingProses /> : null}
    </SafeAreaView>
  );
}

/**
 * The four action buttons wrap to another row when the card is too narrow. Their minimum height of
 * 44 keeps short labels such as "Besok" easy to hit.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 10, gap: 15 },
  title: { fontSize: 18, fontWeight: '700', color: toStyleColor(Colorx.black70) },
  content: { padding: 15, gap: 10 },
  empty: { color: toStyleColor(Colorx.black70), textAlign: 'center', marginTop: 40 },
  card: { borderRadius: 10, borderWidth: 1, borderColor: '#DDDDDD', padding: 12, gap: 8 },
  place: { fontSize: 13, color: toStyleColor(Colorx.black70) },
  what: { fontSize: 16, fontWeight: '700', color: '#222222' },
  meta: { fontSize: 13, color: toStyleColor(Colorx.black70) },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  action: { borderRadius: 6, backgroundColor: '#1565C0', paddingHorizontal: 12, paddingVertical: 8, minHeight: 44, justifyContent: 'center' },
  actionText: { color: '#FFFFFF', fontWeight: '700' },
});
