/*
 * Draws the administration view named by the route's `view` and loads the data that view needs.
 * Two cubits taken from the registry hold everything: one for administration, one for device
 * adoption. The effect starts their loads, and the views below read from them and call back into
 * them. Opening a further view pushes this same page again with other params, so several instances
 * can be mounted over the same two holders.
 */
import { useEffect } from 'react';
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { contentColumn } from '../../resources/layoutWidth';
import { useCubit, useCubitState } from '../../resources/cubitRegistry';
import type { RootStackParamList } from '../../resources/navigation';
import { AdminCubit } from '../adminCubit';
import { AdoptionCubit } from '../../adoption/adoptionCubit';
import { DiscoveredView } from '../../adoption/screens/discoveredView';
import { FirmwareSecretBox } from '../../adoption/screens/firmwareSecretBox';
import { AccountsView } from './accountsView';
import { AdminHomeView } from './adminHomeView';
import { AuditView } from './auditView';
import { DevicesView } from './devicesView';
import { SensorTypesView } from './sensorTypesView';
import { SubLocationView } from './subLocationView';
import { AdminBar, adminStyles, Note, SecretBox } from './adminWidgets';

type Props = NativeStackScreenProps<RootStackParamList, 'AdminPage'>;

import { ADMIN_TITLES, type AdminView } from '../adminView';


/** The owner's administration: one screen per part of the farm, each on the stack. */
export function AdminPage({ navigation, route }: Props) {
  const cubit = useCubit(AdminCubit);
  // The result is dropped because the call is there for the subscription: `cubit.now` is read
  // afresh on the render it causes. The child views read `now` without subscribing, so they rely
  // on this page rendering again.
  useCubitState(cubit);
  const adoption = useCubit(AdoptionCubit);
  useCubitState(adoption);
  // `id` matters only to the 'sub' view. Without it that view neither loads nor draws anything.
  const { view, id } = route.params;
  const state = cubit.now;
  // The screens below on the stack share the holder; only the one shown tells its outcome.
  const focused = useIsFocused();
  // `push` adds a new page even though the route name is the same, so going home, devices,
  // discovered leaves three pages and back walks through them one by one.
  const open = (next: AdminView, nextId?: number) => navigation.push('AdminPage', { view: next, id: nextId });

  // Notes go first, before any load starts, so a message left by the previous view does not show
  // up on this one. The effect runs on mount and when the view or id changes; returning to a page
  // that stayed mounted below does not run it again.
  useEffect(() => {
    cubit.clearNotes();
    adoption.clearNotes();
    // The home and the device list show how many devices wait for adoption.
    if (view === 'home' || view === 'devices') void adoption.load(true);
    if (view === 'discovered') void adoption.load();
    if (view === 'home') void cubit.loadSites();
    if (view === 'sub' && id !== undefined) void cubit.loadParts(id);
    if (view === 'types') void cubit.loadTypes();
    if (view === 'devices') void cubit.loadDevices();
    if (view === 'accounts') void cubit.loadAccounts();
    if (view === 'audit') void cubit.loadAudit();
  }, [cubit, adoption, view, id]);

  // Until the parts have arrived the sub-location page carries the general title from
  // ADMIN_TITLES; afterwards it carries the loaded name.
  const title = view === 'sub' && state.parts !== undefined ? state.parts.sub_location.location_sub : ADMIN_TITLES[view];
  // With nothing to go back to, as when the stack starts on this page, the back button replaces it
  // with LocationPage instead of doing nothing. Each cubit has its own message and secret, so two
  // notes or two secret boxes can stand on the focused page together.
  return (
    <SafeAreaView style={adminStyles.page} edges={['top']}>
      <AdminBar title={title} onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('LocationPage'))} />
      {/* Focusable, so a keyboard can scroll a list with nothing to tap in it (the change log). */}
      <ScrollView contentContainerStyle={[adminStyles.body, contentColumn]} keyboardShouldPersistTaps="handled" focusable accessibilityLabel={title}>
        {state.secret === undefined || !focused ? null : <SecretBox secret={state.secret} onClose={() => cubit.closeSecret()} />}
        {adoption.now.secret === undefined || !focused ? null : <FirmwareSecretBox secret={adoption.now.secret} cubit={adoption} />}
        {focused ? <Note message={state.message} failed={state.failed} /> : null}
        {focused ? <Note message={adoption.now.message} failed={adoption.now.failed} /> : null}
        <View>
          {view === 'home' ? <AdminHomeView cubit={cubit} open={open} waiting={adoption.waiting} /> : null}
          {view === 'sub' && id !== undefined ? <SubLocationView cubit={cubit} idSub={id} onRemoved={() => navigation.goBack()} /> : null}
          {view === 'types' ? <SensorTypesView cubit={cubit} /> : null}
          {view === 'devices' ? <DevicesView cubit={cubit} adoption={adoption} openDiscovered={() => open('discovered')} focused={focused} /> : null}
          {view === 'discovered' ? <DiscoveredView cubit={adoption} openSub={(idSub) => open('sub', idSub)} focused={focused} /> : null}
          {view === 'accounts' ? <AccountsView cubit={cubit} /> : null}
          {view === 'audit' ? <AuditView cubit={cubit} /> : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}
