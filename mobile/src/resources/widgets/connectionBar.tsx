import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ConnectionCubit } from '../../app/controllers/cubits/connection/cubit/connection_cubit';
import { NOT_CONNECTED } from '../../app/controllers/fetchRoad';
import { dateText, sameDay, siteClockText } from '../../app/functions/localTime';
import { Colorx, toStyleColor } from '../../config/color';
import { appVars, type FreshList, type Freshness } from '../../config/init';
import { useCubit, useCubitState } from '../cubitRegistry';
import { Icon } from '../icons';
import { PRESSED_OPACITY } from './iconButton';
import { MIN_TOUCH_TARGET } from './touchTarget';

export const RETRY = 'Coba lagi';

/**
 * When the shown records were last known true: the answer they came from, or later, the last
 * time the live stream was heard (until then every change of theirs arrived with it).
 */
export function dataTime(freshness: Freshness, heardAt: number | undefined): number | undefined {
  if (freshness.shownAt === undefined) return undefined;
  return heardAt === undefined ? freshness.shownAt : Math.max(freshness.shownAt, heardAt);
}

/**
 * "Tidak terhubung ke server · data pukul HH:MM", the time the shown records were last known
 * true; a day other than today is named too, so a kept answer from yesterday is not read as this
 * morning's.
 */
export function connectionBarText(freshness: Freshness, now: Date, heardAt?: number, zone?: string): string {
  const time = dataTime(freshness, heardAt);
  if (time === undefined) return NOT_CONNECTED;
  const day = sameDay(time, now, zone) ? '' : ` ${dateText(time, zone)}`;
  return `${NOT_CONNECTED} · data${day} pukul ${siteClockText(time, zone)}`;
}

type ConnectionBarProps = {
  /** The fetched list whose age the bar gives; a screen without one names its failure in `failed`. */
  list?: FreshList;
  failed?: boolean;
  /** Given on a screen with nothing to show: the bar offers another try. */
  onRetry?: () => void;
};

/**
 * A thin bar while the server is not heard (the live stream is lost) or the last fetch of `list`
 * failed. It follows the connection holder itself, so it comes and goes without a tap.
 */
export function ConnectionBar({ list, failed = false, onRetry }: ConnectionBarProps) {
  const connection = useCubit(ConnectionCubit);
  useCubitState(connection);
  const freshness = list === undefined ? { failed } : appVars.freshness[list];
  if (!freshness.failed && !connection.down) return null;
  // The location list spans sites: its own zone, never the one of the site opened last.
  const zone = list === 'location' ? appVars.locationListZone : appVars.siteTimeZone;
  const text = connectionBarText(freshness, new Date(), connection.heardAt, zone);
  return (
    <View style={styles.bar} testID="connection-bar" accessibilityRole="alert" accessibilityLabel={text}>
      <View style={styles.line}>
        <Icon icon="offline" size={14} color={toStyleColor(Colorx.white)} />
        <Text style={styles.text} numberOfLines={2}>
          {text}
        </Text>
      </View>
      {onRetry === undefined ? null : (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={RETRY}
          testID="connection-retry"
          style={({ pressed }) => [styles.retry, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
        >
          <Icon icon="refresh" size={16} color={toStyleColor(Colorx.white)} />
          <Text style={styles.retryText}>{RETRY}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignItems: 'center',
    paddingVertical: 4,
    paddingHorizontal: 10,
    backgroundColor: toStyleColor(Colorx.black70),
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { color: toStyleColor(Colorx.white), fontSize: 12, marginLeft: 6, flexShrink: 1 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 16,
    marginTop: 4,
    borderRadius: MIN_TOUCH_TARGET / 2,
    borderWidth: 1,
    borderColor: toStyleColor(Colorx.white),
  },
  retryText: { color: toStyleColor(Colorx.white), fontSize: 14, fontWeight: '700', marginLeft: 6 },
});
