/** The administration screens, each an entry of the stack. */
export type AdminView = 'home' | 'sub' | 'types' | 'devices' | 'accounts' | 'audit';

export const ADMIN_TITLES: Record<AdminView, string> = {
  home: 'Kelola',
  sub: 'Sub-lokasi',
  types: 'Jenis sensor',
  devices: 'Perangkat',
  accounts: 'Akun',
  audit: 'Riwayat perubahan',
};
