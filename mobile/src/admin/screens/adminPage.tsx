import { useEffect } from 'react';
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { contentColumn } from '../../resources/layoutWidth';
import { useCubit, useCubitState } from '../../resources/cubitRegistry';
import type { RootStackParamList } from '../../resources/navigation';
import { AdminCubit } from '../adminCubit';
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
  useCubitState(cubit);
  const { view, id } = route.params;
  const state = cubit.now;
  // The screens below on the stack share the holder; only the one shown tells its outcome.
  const focused = useIsFocused();
  const open = (next: AdminView, nextId?: number) => navigation.push('AdminPage', { view: next, id: nextId });

  useEffect(() => {
    cubit.clearNotes();
    if (view === 'home') void cubit.loadSites();
    if (view === 'sub' && id !== undefined) void cubit.loadParts(id);
    if (view === 'types') void cubit.loadTypes();
    if (view === 'devices') void cubit.loadDevices();
    if (view === 'accounts') void cubit.loadAccounts();
    if (view === 'audit') void cubit.loadAudit();
  }, [cubit, view, id]);

  const title = view === 'sub' && state.parts !== undefined ? state.parts.sub_location.location_sub : ADMIN_TITLES[view];
  return (
    <SafeAreaView style={adminStyles.page} edges={['top']}>
      <AdminBar title={title} onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('LocationPage'))} />
      {/* Focusable, so a keyboard can scroll a list with nothing to tap in it (the change log). */}
      <ScrollView contentContainerStyle={[adminStyles.body, contentColumn]} keyboardShouldPersistTaps="handled" focusable accessibilityLabel={title}>
        {state.secret === undefined || !focused ? null : <SecretBox secret={state.secret} onClose={() => cubit.closeSecret()} />}
        {focused ? <Note message={state.message} failed={state.failed} /> : null}
        <View>
          {view === 'home' ? <AdminHomeView cubit={cubit} open={open} /> : null}
          {view === 'sub' && id !== undefined ? <SubLocationView cubit={cubit} idSub={id} onRemoved={() => navigation.goBack()} /> : null}
          {view === 'types' ? <SensorTypesView cubit={cubit} /> : null}
          {view === 'devices' ? <DevicesView cubit={cubit} /> : null}
          {view === 'accounts' ? <AccountsView cubit={cubit} /> : null}
          {view === 'audit' ? <AuditView cubit={cubit} /> : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}
