import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ControllingCubit } from '../../../../app/controllers/cubits/controlling/cubit/controlling_cubit';
import { ControllingLoading } from '../../../../app/controllers/cubits/controlling/cubit/controlling_state';
import { Colorx, toStyleColor } from '../../../../config/color';
import { Urlx } from '../../../../config/url';
import { appInstances } from '../../../../instances';
import { useCubit, useCubitState } from '../../../cubitRegistry';
import { CustomLoadingProses } from '../../../widgets/customLoadingProses';
import { ControllingList } from './controllingList';

/** The Controlling tab: the actuators, under the busy overlay while an exchange runs. */
export function ControllingPage() {
  const state = useCubitState(useCubit(ControllingCubit));
  const loading = state instanceof ControllingLoading;

  useEffect(() => {
    void appInstances.controllingCubit.getDataControlling(Urlx.getControllingSensor);
  }, []);

  return (
    <View style={styles.fill}>
      {/* While loading the rows take no touches: the overlay is meant to have them all. */}
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} pointerEvents={loading ? 'none' : 'auto'}>
        <Text style={styles.title}>CONTROLLING</Text>
        <ControllingList />
      </ScrollView>
      {loading ? <CustomLoadingProses /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { alignItems: 'stretch', paddingTop: 15 },
  title: { fontWeight: '700', color: toStyleColor(Colorx.black80), marginHorizontal: 15, marginBottom: 5 },
});
