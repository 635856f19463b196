import type { LinkingOptions } from '@react-navigation/native';
import { pathOfState, stateOfPath } from './screenAddress';
import type { RootStackParamList } from './navigation';

/**
 * Every screen has its address. An address opened from outside (a reload, a link, a history
 * entry the app no longer holds) starts at the splash, which looks its ids up and then opens it.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: stateOfPath,
  getPathFromState: pathOfState,
  // Opened by a reset to the splash, never pushed over the screens already there.
  getActionFromState: () => undefined,
};
