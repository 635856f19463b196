import { useEffect } from 'react';
import { ControllingCubit } from '../../../../app/controllers/cubits/controlling/cubit/controlling_cubit';
import { ControllingLoading } from '../../../../app/controllers/cubits/controlling/cubit/controlling_state';
import { Urlx } from '../../../../config/url';
import { appInstances } from '../../../../instances';
import { useCubit, useCubitState } from '../../../cubitRegistry';
import { TabFrame } from '../components/tabFrame';
import { ControllingList } from './controllingList';

/** The Controlling tab: the actuators, under the busy overlay while an exchange runs. */
export function ControllingPage() {
  const state = useCubitState(useCubit(ControllingCubit));
  const loading = state instanceof ControllingLoading;

  useEffect(() => {
    void appInstances.controllingCubit.getDataControlling(Urlx.getControllingSensor);
  }, []);

  return (
    <TabFrame title="CONTROLLING" loading={loading}>
      <ControllingList />
    </TabFrame>
  );
}
