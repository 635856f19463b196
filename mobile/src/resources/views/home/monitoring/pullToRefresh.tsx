/*
 * Wraps the platform's refresh control so that a pull runs the caller's callback.
 */
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { Colorx, toStyleColor } from '../../../../config/color';

/** The pull-down gesture that fetches again, in the app's green. */
export function pullToRefresh(onRefresh: () => void, offset: number): ReactElement<RefreshControlProps> | undefined {
  // Holding `refreshing` at false ends the spinner right after the pull; it doesn't track the
  // fetch.
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      colors={[toStyleColor(Colorx.theme)]}
      tintColor={toStyleColor(Colorx.theme)}
      progressViewOffset={offset}
    />
  );
}
