/** The administration screens, each an entry of the stack. */
export type AdminView = 'home' | 'sub' | 'types' | 'devices' | 'accounts' | 'audit' | 'discovered';

export const ADMIN_TITLES: Record<AdminView, string> = {
  home: 'Kelola',
  sub: 'Sub-lokasi',
  types: 'Jenis sensor',
  devices: 'Perangkat',
  accounts: 'Akun',
  audit: 'Riwayat perubahan',
  discovered: 'Perangkat baru ditemukan',
};
