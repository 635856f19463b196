import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { AddressFacts, AddressLookup } from '../app/controllers/addressLookup';
import { selectLocationSub } from '../app/controllers/locationSubSelection';
import { Colorx } from '../config/color';
import { appVars } from '../config/init';
import { appSession } from '../app/services/appSession';
import type { Address } from './addresses';
import type { RootStackParamList } from './navigation';
import { Notify } from './widgets/notify';

export const ADDRESS_UNKNOWN = 'Alamat tidak ditemukan.';

type Navigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'replace' | 'push'>;

/** The screens an address opens, bottom first, as the app's own taps would have stacked them. */
export function screensOf(address: Address, facts: AddressFacts | undefined) {
  type Entry = { [K in keyof RootStackParamList]: { name: K; params: RootStackParamList[K] } }[keyof RootStackParamList];
  const stack: Entry[] = [{ name: 'LocationPage', params: undefined }];
  // The alert list opens over the location list, as the bell there opens it.
  if (address.screen === 'alerts') {
    stack.push({ name: 'AlertPage', params: undefined });
    return stack;
  }
  // The owner's administration opens over the list, as "Kelola" there opens it; for anyone else it is the list.
  if (address.screen === 'admin') {
    if (appSession.current?.account.role === 'owner') stack.push({ name: 'AdminPage', params: { view: address.view, ...(address.id === undefined ? {} : { id: address.id }) } });
    return stack;
  }
  if (address.screen === 'start' || address.screen === 'locations' || facts === undefined) return stack;
  const { idLocation } = address;
  stack.push({ name: 'LocationSubPage', params: { idLocation, locationName: facts.locationName } });
  if (address.screen === 'subs' || facts.sub === undefined) return stack;
  const { idLocationSub } = address;
  const hasCameras = facts.sub.cctv === 'true';
  const asked = address.screen === 'camera' ? 'cctv' : address.screen === 'automation' ? 'controlling' : address.tab;
  const tab = asked === 'cctv' && !hasCameras ? 'monitoring' : asked;
  stack.push({ name: 'HomePage', params: { idLocation, idLocationSub, locationSub: facts.sub.locationSub, cctv: facts.sub.cctv, tab } });
  if (address.screen === 'automation' && facts.actuator !== undefined) {
    stack.push({ name: 'AutomationPage', params: { idLocation, idLocationSub, idActuator: address.idActuator, actuator: facts.actuator.name } });
  }
  if (address.screen !== 'camera' || facts.camera === undefined) return stack;
  stack.push({ name: 'CctvDetailPage', params: { ...facts.camera, idLocation, idLocationSub, idCamera: address.idCamera } });
  return stack;
}

// The web's history takes one entry per screen only when each change is seen apart.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Replaces the splash with the screens of `address`, one push each, so Back walks down them as
 * the app's own back would. An address naming nothing the backend holds opens the location list
 * with a banner saying so; one the backend could not be asked about opens the list, which shows
 * its own failure.
 */
export async function openAddress(navigation: Navigation, address: Address | undefined, lookup: AddressLookup | undefined): Promise<void> {
  const facts = lookup?.found === true ? lookup.facts : undefined;
  const [bottom, ...above] = screensOf(address ?? { screen: 'locations' }, facts);
  navigation.replace(bottom.name, bottom.params as never);
  if (address === undefined || (lookup?.found === false && lookup.reason === 'unknown')) {
    Notify(Colorx.warning, ADDRESS_UNKNOWN);
  }
  for (const screen of above) {
    await nextTurn();
    if (screen.name === 'HomePage' && screen.params !== undefined) {
      selectLocationSub(screen.params.idLocationSub, screen.params.locationSub, screen.params.cctv);
      appVars.selectedPage = Math.max(0, appVars.pageList.indexOf(screen.params.tab));
    }
    navigation.push(screen.name, screen.params as never);
  }
}
