import { Pressable, View, type AccessibilityRole } from 'react-native';
import { useState, type ReactNode, type Ref } from 'react';
import { MIN_TOUCH_TARGET } from './touchTarget';

export type IconButtonProps = {
  label: string;
  onPress: () => void;
  children: ReactNode;
  role?: AccessibilityRole;
  selected?: boolean;
  testID?: string;
  ref?: Ref<View>;
};

/** Padding that grows a drawn size to a full touch target, and the negative margin that keeps the layout as drawn. */
export function touchPadding(width: number, height: number) {
  const across = Math.max(0, (MIN_TOUCH_TARGET - width) / 2);
  const down = Math.max(0, (MIN_TOUCH_TARGET - height) / 2);
  return { paddingHorizontal: across, paddingVertical: down, marginHorizontal: -across, marginVertical: -down };
}

/**
 * A tappable icon that dims while pressed; icon-only, so it carries a label. The icon keeps its
 * look and place, while the button itself is a full touch target around it: padded out to its
 * size (the browser has no touch slop), with a negative margin taking the padding back.
 */
export function IconButton({ label, onPress, children, role = 'button', selected, testID, ref }: IconButtonProps) {
  const [drawn, setDrawn] = useState<{ width: number; height: number } | undefined>(undefined);
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      testID={testID}
      style={({ pressed }) => [drawn === undefined ? null : touchPadding(drawn.width, drawn.height), { alignItems: 'center', justifyContent: 'center', opacity: pressed ? PRESSED_OPACITY : 1 }]}
    >
      <View
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          if (width !== drawn?.width || height !== drawn?.height) setDrawn({ width, height });
        }}
      >
        {children}
      </View>
    </Pressable>
  );
}

export const PRESSED_OPACITY = 0.5;
