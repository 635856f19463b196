/*
 * Translates between a web path and an Address, the typed value that names a screen by ids.
 * parseAddress cuts a path into parts, picks the screen by the leading word and the number of
 * parts, and reads ids through readId; addressPath builds the path back. Both directions share the
 * word constants and ADMIN_VIEWS, but the location words are written out in each, so a change
 * there must be made twice.
 */
import type { HomePageKey } from '../config/init';
import type { AdminView } from '../admin/adminView';

/** A screen as its web address names it: ids only, the rest is fetched by them. */
export type Address =
  | { screen: 'start' }
  | { screen: 'locations' }
  | { screen: 'alerts' }
  | { screen: 'subs'; idLocation: number }
  | { screen: 'home'; idLocation: number; idLocationSub: number; tab: HomePageKey }
  | { screen: 'camera'; idLocation: number; idLocationSub: number; idCamera: number }
  | { screen: 'automation'; idLocation: number; idLocationSub: number; idActuator: number }
  | { screen: 'admin'; view: AdminView; id?: number };

const ALERTS_PATH = 'peringatan';
const ADMIN_PATH = 'kelola';
/** The owner's administration views by their path under /kelola; a sub-location's view names its id. */
const ADMIN_VIEWS: Readonly<Record<Exclude<AdminView, 'home' | 'sub'>, string>> = {
  types: 'jenis-sensor',
  devices: 'perangkat',
  accounts: 'akun',
  audit: 'riwayat',
  discovered: 'perangkat-baru',
};

/**
 * Takes the whole path's parts, so parts[0] is the administration word itself and the view comes
 * second. Three parts fit just the sub view: kelola/sub/12 gives id 12, while kelola/sub alone
 * matches no word in the table and gives undefined.
 */
function adminAddress(parts: string[]): Address | undefined {
  if (parts.length === 1) return { screen: 'admin', view: 'home' };
  if (parts.length === 3 && parts[1] === 'sub') {
    const id = readId(parts[2]);
    return id === undefined ? undefined : { screen: 'admin', view: 'sub', id };
  }
  const view = (Object.keys(ADMIN_VIEWS) as (keyof typeof ADMIN_VIEWS)[]).find((key) => ADMIN_VIEWS[key] === parts[1]);
  return parts.length === 2 && view !== undefined ? { screen: 'admin', view } : undefined;
}
const TABS: readonly HomePageKey[] = ['monitoring', 'controlling', 'cctv'];
const MAX_ID = 2147483647;

/**
 * Accepts plain decimal digits without sign, leading zero or fraction, so an id has one spelling:
 * 12 passes, 012 and 0 do not. Ten digits can still exceed MAX_ID, hence the comparison after the
 * conversion: 2147483648 is refused.
 */
function readId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ID ? id : undefined;
}

/** The address of a path, or undefined for a path that names no screen. */
export function parseAddress(path: string): Address | undefined {
  const pathname = path.split(/[?#]/)[0] ?? '';
  // Empty parts are dropped, so /lokasi/7/ and /lokasi//7 read the same as /lokasi/7.
  const parts = pathname.split('/').filter((part) => part !== '');
  if (parts.length === 0) return { screen: 'start' };
  // The sign-in screen's own address starts the app afresh.
  if (parts.length === 1 && parts[0] === 'masuk') return { screen: 'start' };
  if (parts.length === 1 && parts[0] === ALERTS_PATH) return { screen: 'alerts' };
  if (parts[0] === ADMIN_PATH) return adminAddress(parts);
  if (parts[0] !== 'lokasi') return undefined;
  if (parts.length === 1) return { screen: 'locations' };
  const idLocation = readId(parts[1]);
  if (idLocation === undefined) return undefined;
  if (parts.length === 2) return { screen: 'subs', idLocation };
  // With three parts, parts[3] is undefined and readId passes that on, so lokasi/7/sub ends as
  // undefined here.
  const idLocationSub = parts[2] === 'sub' ? readId(parts[3]) : undefined;
  if (idLocationSub === undefined) return undefined;
  if (parts.length === 5 && TABS.includes(parts[4] as HomePageKey)) {
    return { screen: 'home', idLocation, idLocationSub, tab: parts[4] as HomePageKey };
  }
  // The six-part forms differ in the fifth word: lokasi/7/sub/12/otomasi/3 gives actuator 3, and
  // kamera in that place gives camera 3.
  const idActuator = parts.length === 6 && parts[4] === 'otomasi' ? readId(parts[5]) : undefined;
  if (idActuator !== undefined) return { screen: 'automation', idLocation, idLocationSub, idActuator };
  const idCamera = parts.length === 6 && parts[4] === 'kamera' ? readId(parts[5]) : undefined;
  if (idCamera === undefined) return undefined;
  return { screen: 'camera', idLocation, idLocationSub, idCamera };
}

/** The path of an address; `parseAddress(addressPath(a))` gives `a` back. */
export function addressPath(address: Address): string {
  switch (address.screen) {
    case 'start':
      return '/';
    case 'locations':
      return '/lokasi';
    case 'alerts':
      return `/${ALERTS_PATH}`;
    case 'subs':
      return `/lokasi/${address.idLocation}`;
    case 'home':
      return `/lokasi/${address.idLocation}/sub/${address.idLocationSub}/${address.tab}`;
    case 'camera':
      return `/lokasi/${address.idLocation}/sub/${address.idLocationSub}/kamera/${address.idCamera}`;
    case 'automation':
      return `/lokasi/${address.idLocation}/sub/${address.idLocationSub}/otomasi/${address.idActuator}`;
    case 'admin':
      if (address.view === 'home') return `/${ADMIN_PATH}`;
      if (address.view === 'sub') return address.id === undefined ? `/${ADMIN_PATH}` : `/${ADMIN_PATH}/sub/${address.id}`;
      // Home and sub have returned above, which narrows view to the keys of ADMIN_VIEWS.
      return `/${ADMIN_PATH}/${ADMIN_VIEWS[address.view]}`;
  }
}
