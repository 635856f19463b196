import { useState } from 'react';
import { StyleSheet, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Colorx, toStyleColor } from '../../../../../config/color';
import { Stylex } from '../../../../../config/style';

export type PlotSize = { width: number; height: number };

/** The chart view's measured size; a layout of the same size keeps the old object, so nothing is drawn again. */
export function usePlotSize(): [PlotSize | undefined, (e: LayoutChangeEvent) => void] {
  const [size, setSize] = useState<PlotSize | undefined>(undefined);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  return [size, onLayout];
}

/** A finger down or moving reads the point under it; lifted or taken by a scroll, the read-out goes. */
export function plotTouch(touch: (e: GestureResponderEvent) => void, release: () => void) {
  return {
    onStartShouldSetResponder: () => true,
    onResponderGrant: touch,
    onResponderMove: touch,
    onResponderRelease: release,
    onResponderTerminate: release,
    onResponderTerminationRequest: () => true,
  };
}

export const plotStyles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  tooltip: {
    backgroundColor: toStyleColor(Colorx.white),
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    ...Stylex.shadow({ blurRadius: 6 }),
  },
});
