import { StyleSheet, Text, View } from 'react-native';
import { NOT_CONNECTED } from '../../app/controllers/fetchRoad';
import { clockText, sameDay, two } from '../../app/functions/localTime';
import { Colorx, toStyleColor } from '../../config/color';
import { appVars, type FreshList, type Freshness } from '../../config/init';
import { Icon } from '../icons';

/**
 * "Tidak terhubung ke server · data pukul HH:MM", the time of the answer the
 * shown records came from; a day other than today is named too, so a kept
 * answer from yesterday is not read as this morning's.
 */
export function connectionBarText(freshness: Freshness, now: Date): string {
  if (freshness.shownAt === undefined) return NOT_CONNECTED;
  const at = new Date(freshness.shownAt);
  const day = sameDay(at, now) ? '' : ` ${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
  return `${NOT_CONNECTED} · data${day} pukul ${clockText(at)}`;
}

/** A thin bar while the last fetch of `list` failed; the screen redraws it with its holder's states. */
export function ConnectionBar({ list }: { list: FreshList }) {
  const freshness = appVars.freshness[list];
  if (!freshness.failed) return null;
  const text = connectionBarText(freshness, new Date());
  return (
    <View style={styles.bar} testID="connection-bar" accessibilityRole="alert" accessibilityLabel={text}>
      <Icon icon="offline" size={14} color={toStyleColor(Colorx.white)} />
      <Text style={styles.text} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    paddingHorizontal: 10,
    backgroundColor: toStyleColor(Colorx.black70),
  },
  text: { color: toStyleColor(Colorx.white), fontSize: 12, marginLeft: 6, flexShrink: 1 },
});
