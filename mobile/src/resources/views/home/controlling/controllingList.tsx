import { StyleSheet, Text, View } from 'react-native';
import type { ControllingResponse } from '../../../../app/models/controllingResponse';
import { Colorx, textShade, toStyleColor } from '../../../../config/color';
import { appVars } from '../../../../config/init';
import { Stylex } from '../../../../config/style';
import { Urlx } from '../../../../config/url';
import { SignCubit } from '../../../../app/controllers/cubits/sign/cubit/sign_cubit';
import { SignSignedIn } from '../../../../app/controllers/cubits/sign/cubit/sign_state';
import { maySwitch } from '../../../../app/services/appSession';
import { VIEW_ONLY } from '../../../../app/services/httpClient';
import { appInstances } from '../../../../instances';
import { useCubit, useCubitState } from '../../../cubitRegistry';
import { Icon } from '../../../icons';
import { Notify } from '../../../widgets/notify';
import { rowCard, rowKeys, ROW_TILE_SHARE } from '../components/tabFrame';
import { ToggleSwitch } from './toggleSwitch';
import { useLayoutWidth } from '../../../layoutWidth';

const TOGGLE_SHARE = 0.13;

/** Only exactly "ON" is on; any other text, or none, is off. */
export function isOn(item: ControllingResponse): boolean {
  return item.status === 'ON';
}

export const DEVICE_OFFLINE = 'Perangkat offline';
/** An offline device's picture tile and toggle are drawn at this opacity. */
const MUTED_OPACITY = 0.5;

/** Only a device that said it is offline makes the row refuse; an unbound actuator never does. */
export function isDeviceOffline(item: ControllingResponse): boolean {
  return item.deviceOnline === false;
}

/** Asks for the opposite of what the row shows; the list's answer moves the toggle. An offline device is not asked at all. */
function switchItem(item: ControllingResponse): void {
  if (isDeviceOffline(item)) {
    Notify(Colorx.warning, DEVICE_OFFLINE);
    return;
  }
  void appInstances.controllingCubit.setSwitchItem(
    { id: item.id, status: isOn(item) ? 'OFF' : 'ON', id_location_sub: appVars.idLocationSub },
    Urlx.switchControlling,
  );
}

/** One actuator: name, "Hidup"/"Mati" (or "Perangkat offline", muted) and its toggle. */
export function ControllingListItem({ item }: { item: ControllingResponse }) {
  const width = useLayoutWidth();
  const on = isOn(item);
  const offline = isDeviceOffline(item);
  const name = item.action ?? '-';
  const tile = width * ROW_TILE_SHARE;
  const sign = useCubitState(useCubit(SignCubit));
  // The backend refuses a viewer's switching anyway; the toggle says so before the tap.
  const viewOnly = sign instanceof SignSignedIn && !maySwitch(sign.account);
  return (
    <View style={[rowCard.card, Stylex.shadow({ blurRadius: 10 })]}>
      {/* Muted are the picture and the toggle: the row's text keeps its full contrast. */}
      <View style={[rowCard.tile, styles.tile, { width: tile, height: tile }, offline && styles.muted]}>
        <Icon icon="shower" size={30} color={toStyleColor(Colorx.white)} />
      </View>
      <View style={styles.column}>
        <Text style={styles.name}>{name}</Text>
        {offline ? (
          <Text style={[styles.state, styles.offline]}>{DEVICE_OFFLINE}</Text>
        ) : (
          <Text style={[styles.state, { color: toStyleColor(textShade(on ? Colorx.theme : Colorx.danger)) }]}>
            {on ? 'Hidup' : 'Mati'}
          </Text>
        )}
      </View>
      <View style={offline && styles.muted}>
        <ToggleSwitch
          value={on}
          width={width * TOGGLE_SHARE}
          label={name}
          onToggle={() => switchItem(item)}
          disabledReason={viewOnly ? VIEW_ONLY : undefined}
        />
      </View>
    </View>
  );
}

/** The rows of `listControlling`, all built at once; the page scrolls them. */
export function ControllingList() {
  const keys = rowKeys(appVars.listControlling);
  return (
    <View style={rowCard.list}>
      {appVars.listControlling.map((item, index) => (
        <ControllingListItem key={keys[index]} item={item} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: toStyleColor(Colorx.primarySub, 0.8) },
  column: { flex: 1, marginLeft: 15, marginRight: 10, alignItems: 'flex-start' },
  name: { fontSize: 16, fontWeight: '700', color: toStyleColor(Colorx.black80) },
  state: { fontSize: 14, fontWeight: '700', marginTop: 5 },
  muted: { opacity: MUTED_OPACITY },
  offline: { color: toStyleColor(Colorx.black70) },
});
