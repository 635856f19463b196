import type { NotifyPermission } from '../../../../../platform/alertNotifier.types';

/** `kind` only keeps the classes apart for the type checker. */
export abstract class NotificationState {
  abstract readonly kind?: string;
}

/** Whether alerts may be shown as notifications, and whether the backend pushes to this device. */
export class NotificationStatus extends NotificationState {
  readonly kind = 'NotificationStatus';
  constructor(
    readonly permission: NotifyPermission,
    readonly pushing = false,
  ) {
    super();
  }
}
