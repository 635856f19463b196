import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colorx, toStyleColor } from '../../../../config/color';
import type { FreshList } from '../../../../config/init';
import { ConnectionBar } from '../../../widgets/connectionBar';
import { CustomLoadingProses } from '../../../widgets/customLoadingProses';

type TabFrameProps = { title: string; loading: boolean; list: FreshList; children: ReactNode; onRetry?: () => void };

/** A list tab: the not-connected bar, its title over the rows, under the busy overlay while `loading`. */
export function TabFrame({ title, loading, list, children, onRetry }: TabFrameProps) {
  return (
    <View style={styles.fill}>
      <ConnectionBar list={list} onRetry={onRetry} />
      {/* While loading the rows take no touches: the overlay is meant to have them all. */}
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} pointerEvents={loading ? 'none' : 'auto'}>
        <Text style={styles.title}>{title}</Text>
        {children}
      </ScrollView>
      {loading ? <CustomLoadingProses /> : null}
    </View>
  );
}

/** The white row card and its square picture tile, shared by the actuator and camera rows. */
export const rowCard = StyleSheet.create({
  list: { paddingHorizontal: 15 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 5,
    paddingVertical: 10,
    paddingHorizontal: 15,
    borderRadius: 20,
    backgroundColor: toStyleColor(Colorx.white),
  },
  tile: { borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});

/**
 * One key per row: the record's id, made unique when the backend repeats an
 * id, so React neither drops nor swaps rows (and a toggle keeps its own knob).
 */
export function rowKeys(items: readonly { id?: number }[]): string[] {
  const seen = new Map<number, number>();
  return items.map((item, index) => {
    if (item.id === undefined) return `i${index}`;
    const count = seen.get(item.id) ?? 0;
    seen.set(item.id, count + 1);
    return count === 0 ? `${item.id}` : `${item.id}#${count}`;
  });
}

/** Room below a tab's last row, so it scrolls clear of the floating menu (50 high, 20 above the edge). */
export const FLOATING_MENU_CLEARANCE = 90;

/** Share of the window width a row's picture tile takes. */
export const ROW_TILE_SHARE = 0.15;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { alignItems: 'stretch', paddingTop: 15, paddingBottom: FLOATING_MENU_CLEARANCE },
  title: { fontWeight: '700', color: toStyleColor(Colorx.black80), marginHorizontal: 15, marginBottom: 5 },
});
