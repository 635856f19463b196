import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

/** Browsers have no pull gesture for a scroll view: the app bar's refresh control is the web's way. */
export function pullToRefresh(_onRefresh: () => void, _offset: number): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}
