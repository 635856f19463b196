/*
 * One load callback serves three triggers: the mount effect, useServerReturn and, while no camera
 * is listed, the frame's onRetry. The page decides when to fetch and when the overlay shows;
 * CctvList draws the rows.
 */
import { useCallback, useEffect } from 'react';
import { CctvCubit } from '../../../../app/controllers/cubits/cctv/cubit/cctv_cubit';
import { CctvLoading } from '../../../../app/controllers/cubits/cctv/cubit/cctv_state';
import { Urlx } from '../../../../config/url';
import { appVars } from '../../../../config/init';
import { useServerReturn } from '../../../widgets/useServerReturn';
import { appInstances } from '../../../../instances';
import { useCubit, useCubitState } from '../../../cubitRegistry';
import { TabFrame } from '../components/tabFrame';
import { CctvList } from './cctvList';

/** The camera tab: the sub-location's cameras, under the busy overlay while they load. */
export function CctvPage() {
  const state = useCubitState(useCubit(CctvCubit));
  const loading = state instanceof CctvLoading;

  // `void` drops the call's result, since an effect may return only a cleanup function; the empty
  // dependency list stops a refetch on every redraw.
  const load = useCallback(() => void appInstances.cctvCubit.getDataCctv(Urlx.getMonitoringCctv), []);
  useEffect(load, [load]);
  useServerReturn(load);

  return (
    <TabFrame title="CCTV" loading={loading} list="cctv" onRetry={appVars.listCctv.length === 0 ? load : undefined}>
      <CctvList />
    </TabFrame>
  );
}
