import type { AlertNotifier } from './alertNotifier.types';

// Placeholder until the phones' notifications are in the build.
export const alertNotifier: AlertNotifier = {
  prepare: async () => undefined,
  permission: async () => 'unsupported',
  requestPermission: async () => 'unsupported',
  show: async () => undefined,
  onOpen: () => () => undefined,
  onPushed: () => undefined,
  pushAddress: async () => undefined,
};
