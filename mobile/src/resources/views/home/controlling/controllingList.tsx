import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useContext, useSyncExternalStore } from 'react';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { AutomationCubit } from '../../../../app/controllers/cubits/automation/cubit/automation_cubit';
import { ControllingCubit } from '../../../../app/controllers/cubits/controlling/cubit/controlling_cubit';
import { automationLine } from '../../../../app/functions/automationText';
import { deviceReportLine } from '../../../../app/functions/deviceReport';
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
import type { RootStackParamList } from '../../../navigation';
import { PRESSED_OPACITY } from '../../../widgets/iconButton';
import { MIN_TOUCH_TARGET } from '../../../widgets/touchTarget';

const TOGGLE_SHARE = 0.13;
export const AUTOMATION_UNREAD = 'Lihat otomasi';

/** Only exactly "ON" is on; any other text, or none, is off. */
export function isOn(item: ControllingResponse): boolean {
  return item.status === 'ON';
}

export const DEVICE_OFFLINE = 'Perangkat offline';
/** What the switch of an offline device says before it is tapped. */
export const DEVICE_OFFLINE_HINT = 'Perangkat offline: tidak bisa dialihkan sampai perangkat tersambung lagi';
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
  // Only the tapped switch waits for its answer; the other rows stay as they are.
  const controlling = useCubit(ControllingCubit);
  const pending = useSyncExternalStore(controlling.watchSwitching, () => controlling.isSwitching(item.id));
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
            {item.reportedByDevice === true ? deviceReportLine(item.status) : on ? 'Hidup' : 'Mati'}
          </Text>
        )}
        <AutomationLine item={item} />
      </View>
      <View style={offline && styles.muted}>
        <ToggleSwitch
          value={on}
          width={width * TOGGLE_SHARE}
          label={name}
          onToggle={() => switchItem(item)}
          disabledReason={viewOnly ? VIEW_ONLY : undefined}
          busy={pending}
          hint={offline ? DEVICE_OFFLINE_HINT : undefined}
        />
      </View>
    </View>
  );
}

/** The actuator's automation ("Jadwal 06:00–20:00 · berikutnya mati 20:00"), wrapped as long as it is; a tap opens its automation screen. */
function AutomationLine({ item }: { item: ControllingResponse }) {
  // Outside a navigator (a tab drawn alone) the line shows without opening anything.
  const navigation = useContext(NavigationContext) as NativeStackNavigationProp<RootStackParamList> | undefined;
  const route = useContext(NavigationRouteContext) as { params?: RootStackParamList['HomePage'] } | undefined;
  const automation = useCubit(AutomationCubit);
  useCubitState(automation);
  const id = item.id;
  const idLocationSub = appVars.idLocationSub;
  const idLocation = route?.params?.idLocation;
  if (id === undefined) return null;
  // Unread (not fetched yet, or the fetch failed) is not "none": the line only offers the screen.
  const line = automation.overview === undefined ? AUTOMATION_UNREAD : automationLine(automation.actuator(id), automation.overview.timeZone, Date.now());
  const name = item.action ?? '-';
  if (navigation === undefined || idLocationSub === undefined || idLocation === undefined) {
    return <Text style={[styles.automationText, styles.automationPlain]}>{line}</Text>;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Otomasi ${name}: ${line}`}
      testID={`automation-line-${id}`}
      onPress={() => navigation.navigate('AutomationPage', { idLocation, idLocationSub, idActuator: id, actuator: name })}
      style={({ pressed }) => [styles.automation, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
    >
      {/* Wrapped whole: the next change ("berikutnya mati 20:00") comes last and must not be cut. */}
      <Text style={styles.automationText}>{line}</Text>
    </Pressable>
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
  automation: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', alignSelf: 'stretch' },
  automationText: { fontSize: 13, color: toStyleColor(Colorx.primarySub), textDecorationLine: 'underline' },
  automationPlain: { marginTop: 5, textDecorationLine: 'none' },
});
