import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { CctvCubit } from '../../../../app/controllers/cubits/cctv/cubit/cctv_cubit';
import { CctvLoading } from '../../../../app/controllers/cubits/cctv/cubit/cctv_state';
import { Colorx, toStyleColor } from '../../../../config/color';
import { Urlx } from '../../../../config/url';
import { appInstances } from '../../../../instances';
import { useCubit, useCubitState } from '../../../cubitRegistry';
import { CustomLoadingProses } from '../../../widgets/customLoadingProses';
import { CctvList } from './cctvList';

/** The camera tab: the sub-location's cameras, under the busy overlay while they load. */
export function CctvPage() {
  const state = useCubitState(useCubit(CctvCubit));
  const loading = state instanceof CctvLoading;

  useEffect(() => {
    void appInstances.cctvCubit.getDataCctv(Urlx.getMonitoringCctv);
  }, []);

  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} pointerEvents={loading ? 'none' : 'auto'}>
        <Text style={styles.title}>CCTV</Text>
        <CctvList />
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
