import type { View } from 'react-native';

/** The web build's modal moves keyboard and reader focus into itself and back on closing. */
export function focusScreenReaderOn(_view: View | null): void {}
