import type { FirmwareSecret } from './adoptionCubit';

/** What a firmware device's QR code holds: its key and every setting, for a phone that types them into the firmware's page. */
export function firmwareQrText(secret: FirmwareSecret): string {
  return JSON.stringify({ firmware: secret.firmware, name: secret.name, key: secret.key, settings: Object.fromEntries(secret.settings.map((setting) => [setting.label, setting.value])) });
}
