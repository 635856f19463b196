/*
 * Draws one tab of the home menu and selects it on a press. The entry's position in
 * appVars.menuHome is its identity: the same number is compared with appVars.selectedPage and
 * handed to HomeCubit. Both values are read while drawing, so the highlight and badge move with
 * the next redraw.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { HomeCubit } from '../../../../app/controllers/cubits/home/cubit/home_cubit';
import { Colorx, toStyleColor } from '../../../../config/color';
import { appVars, type MenuHomeEntry } from '../../../../config/init';
import { useCubit } from '../../../cubitRegistry';
import { Icon } from '../../../icons';
import { PRESSED_OPACITY } from '../../../widgets/iconButton';

/**
 * Half the badge's size: 6 gives a circle 12 wide, set 3 above the icon and 6 past its right edge.
 */
const BADGE_RADIUS = 6;

/** One item of the home screen's tab menu. */
export function MenuHome({ data }: { data: MenuHomeEntry }) {
  const homeCubit = useCubit(HomeCubit);
  // Its place in the full table, whichever entries are hidden.
  const index = appVars.menuHome.indexOf(data);
  // indexOf compares by reference, so data must be the very object in the table; a copy would give
  // -1, and a press would then select page -1.
  const selected = appVars.selectedPage === index;
  return (
    <View style={styles.item}>
      {index !== 0 ? <View style={styles.separator} /> : null}
      <Pressable
        onPress={() => homeCubit.setSelectedPage(index)}
        accessibilityRole="tab"
        accessibilityLabel={data.title}
        aria-selected={selected}
        style={({ pressed }) => [styles.button, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
      >
        <View>
          <Icon icon={data.icon} color={toStyleColor(selected ? Colorx.theme : Colorx.black70)} />
          {selected ? (
            <View style={styles.badge} testID="menu-selected-badge">
              <Icon icon="check" size={6} color={toStyleColor(Colorx.white)} />
            </View>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  separator: { width: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 13 },
  badge: {
    position: 'absolute',
    top: -BADGE_RADIUS / 2,
    right: -BADGE_RADIUS,
    width: BADGE_RADIUS * 2,
    height: BADGE_RADIUS * 2,
    borderRadius: BADGE_RADIUS,
    backgroundColor: toStyleColor(Colorx.success),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
