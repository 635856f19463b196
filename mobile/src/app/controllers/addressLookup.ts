import { appVars } from '../../config/init';
import { Urlx } from '../../config/url';
import { selectLocationSub } from './locationSubSelection';
import type { CctvCubit } from './cubits/cctv/cubit/cctv_cubit';
import type { ControllingCubit } from './cubits/controlling/cubit/controlling_cubit';
import { ControllingError } from './cubits/controlling/cubit/controlling_state';
import { CctvError } from './cubits/cctv/cubit/cctv_state';
import type { LocationCubit } from './cubits/location/cubit/location_cubit';
import { LocationError } from './cubits/location/cubit/location_state';
import type { LocationSubCubit } from './cubits/locationSub/cubit/location_sub_cubit';
import { LocationSubError } from './cubits/locationSub/cubit/location_sub_state';

/** The ids an address names, from the location down. */
export type AddressIds = { idLocation: number; idLocationSub?: number; idCamera?: number; idActuator?: number };

/** What the screens need besides the ids: the names and the camera flag and page. */
export type AddressFacts = {
  locationName: string;
  sub?: { locationSub: string; cctv: string };
  camera?: { name: string; url: string };
  actuator?: { name: string };
};

/** `unknown`: an id the backend does not hold; `failed`: the backend could not be asked. */
export type AddressLookup = { found: true; facts: AddressFacts } | { found: false; reason: 'unknown' | 'failed' };

export type AddressHolders = {
  locationCubit: LocationCubit;
  locationSubCubit: LocationSubCubit;
  cctvCubit: CctvCubit;
  controllingCubit: ControllingCubit;
};

const UNKNOWN: AddressLookup = { found: false, reason: 'unknown' };
const FAILED: AddressLookup = { found: false, reason: 'failed' };

/**
 * Looks the ids up through the holders that list them, as a person opening the screens one by
 * one would: each list is fetched only once the id above it is known to be there.
 */
export async function lookUpAddress(ids: AddressIds, holders: AddressHolders): Promise<AddressLookup> {
  await holders.locationCubit.getLocation(Urlx.getLocation);
  const location = appVars.listLocation.find((l) => l.id === ids.idLocation);
  if (location === undefined) return holders.locationCubit.state instanceof LocationError ? FAILED : UNKNOWN;
  const facts: AddressFacts = { locationName: location.location ?? '-' };
  if (ids.idLocationSub === undefined) return { found: true, facts };

  await holders.locationSubCubit.getLocationSub({ id_location: ids.idLocation }, Urlx.getLocationSub);
  const sub = appVars.listLocationSub.find((s) => s.id === ids.idLocationSub);
  if (sub === undefined) return holders.locationSubCubit.state instanceof LocationSubError ? FAILED : UNKNOWN;
  facts.sub = { locationSub: sub.locationSub ?? '-', cctv: sub.cctv ?? 'false' };
  if (ids.idActuator !== undefined) {
    selectLocationSub(ids.idLocationSub, facts.sub.locationSub, facts.sub.cctv);
    await holders.controllingCubit.getDataControlling(Urlx.getControllingSensor);
    const actuator = appVars.listControlling.find((a) => a.id === ids.idActuator);
    if (actuator === undefined) return holders.controllingCubit.state instanceof ControllingError ? FAILED : UNKNOWN;
    facts.actuator = { name: actuator.action ?? '-' };
    return { found: true, facts };
  }
  if (ids.idCamera === undefined) return { found: true, facts };

  // A sub-location without cameras has no camera pages to open.
  if (facts.sub.cctv !== 'true') return UNKNOWN;
  selectLocationSub(ids.idLocationSub, facts.sub.locationSub, facts.sub.cctv);
  await holders.cctvCubit.getDataCctv(Urlx.getMonitoringCctv);
  const camera = appVars.listCctv.find((c) => c.id === ids.idCamera);
  if (camera === undefined) return holders.cctvCubit.state instanceof CctvError ? FAILED : UNKNOWN;
  facts.camera = { name: camera.name ?? '-', url: camera.url ?? '' };
  return { found: true, facts };
}
