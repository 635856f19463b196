/*
 * Shows the row of range choices with the CSV button, and below it a failure text when there is
 * one. It keeps no state: presses go out through the callbacks, while the chosen range and the
 * failure are read from the shared appVars during render. A change there therefore becomes visible
 * only when the component is rendered again, which is up to the parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { HISTORY_RANGES, type HistoryRangeName } from '../../../../app/models/historyRangeResponse';
import { Colorx, textShade, toStyleColor } from '../../../../config/color';
import { appVars } from '../../../../config/init';
import { MIN_TOUCH_TARGET } from '../../../widgets/touchTarget';

/** The chips' texts: jam, hari, hari, tahun. */
export const RANGE_CHIPS: Record<HistoryRangeName, string> = { '24h': '24 j', '7d': '7 h', '30d': '30 h', '1y': '1 t' };
export const RANGE_GROUP_LABEL = 'Rentang histori';
export const CSV_BUTTON = 'Unduh CSV';

/** Range chips and the CSV button under the chart; a chip chosen again goes back to the last points. */
export function HistoryControls({
  onRange,
  onCsv,
  savingCsv,
}: {
  /**
   * Called for the chosen chip as well, with the same range name; telling a new choice from a
   * repeated one is left to the receiver.
   */
  onRange: (range: HistoryRangeName) => void;
  onCsv: () => void;
  /**
   * While true, the button ignores presses, is dimmed and is announced as busy, so a second
   * download cannot be started from here. The chips stay usable.
   */
  savingCsv: boolean;
}) {
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={RANGE_GROUP_LABEL} testID="history-ranges">
          {HISTORY_RANGES.map((range) => {
            // Compared with the requested range in appVars, whereas the chart reads
            // historyRangeShown, a separate field. When no range is set, no chip is marked.
            const chosen = appVars.historyRange === range;
            return (
              <Pressable
                key={range}
                accessibilityRole="radio"
                aria-checked={chosen}
                testID={`history-range-${range}`}
                onPress={() => onRange(range)}
                style={[styles.chip, chosen ? styles.chosen : null]}
              >
                <Text style={[styles.chipText, chosen ? styles.chosenText : null]}>{RANGE_CHIPS[range]}</Text>
              </Pressable>
            );
          })}
        </View>
        <Pressable
          accessibilityRole="button"
          aria-busy={savingCsv}
          aria-disabled={savingCsv}
          disabled={savingCsv}
          testID="history-csv"
          onPress={onCsv}
          style={[styles.csv, savingCsv ? styles.busy : null]}
        >
          <Text style={styles.csvText}>{CSV_BUTTON}</Text>
        </Pressable>
      </View>
      {appVars.historyFailure ? (
        <Text style={styles.failure} accessibilityLiveRegion="polite" testID="history-failure">
          {appVars.historyFailure}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Entries that mark a condition hold just what differs: chosen, chosenText and busy are listed
 * after their base style, and the later style wins. The minimum sizes keep a short text such as "7
 * h" from making a chip too small to hit.
 */
const styles = StyleSheet.create({
  column: { paddingTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chips: { flexDirection: 'row', gap: 4 },
  chip: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 8,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: toStyleColor(Colorx.black25),
    backgroundColor: toStyleColor(Colorx.white),
  },
  chosen: { backgroundColor: toStyleColor(Colorx.theme), borderColor: toStyleColor(Colorx.theme) },
  chipText: { fontSize: 13, fontWeight: '500', color: toStyleColor(Colorx.black80) },
  chosenText: { color: toStyleColor(Colorx.white) },
  csv: {
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: toStyleColor(Colorx.theme),
  },
  busy: { opacity: 0.6 },
  csvText: { fontSize: 13, fontWeight: '600', color: toStyleColor(Colorx.white) },
  failure: { paddingTop: 4, fontSize: 12, color: toStyleColor(textShade(Colorx.danger)) },
});
