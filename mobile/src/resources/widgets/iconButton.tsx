import { Pressable, type AccessibilityRole, type View } from 'react-native';
import type { ReactNode, Ref } from 'react';
import { useTouchTarget } from './touchTarget';

export type IconButtonProps = {
  label: string;
  onPress: () => void;
  children: ReactNode;
  role?: AccessibilityRole;
  selected?: boolean;
  testID?: string;
  ref?: Ref<View>;
};

/**
 * A tappable area with no padding that dims while pressed; icon-only, so it carries a label.
 * It takes touches over a full touch target around the icon.
 */
export function IconButton({ label, onPress, children, role = 'button', selected, testID, ref }: IconButtonProps) {
  const target = useTouchTarget();
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      hitSlop={target.hitSlop}
      onLayout={target.onLayout}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      testID={testID}
      style={({ pressed }) => ({ opacity: pressed ? PRESSED_OPACITY : 1 })}
    >
      {children}
    </Pressable>
  );
}

export const PRESSED_OPACITY = 0.5;
