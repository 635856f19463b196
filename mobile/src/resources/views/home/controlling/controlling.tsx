import { useEffect } from 'react';
import { ControllingCubit } from '../../../../app/controllers/cubits/controlling/cubit/controlling_cubit';
import {
  ControllingLoading,
  ControllingSwitchError,
} from '../../../../app/controllers/cubits/controlling/cubit/controlling_state';
import { Colorx } from '../../../../config/color';
import { Notify } from '../../../widgets/notify';
import { Urlx } from '../../../../config/url';
import { appInstances } from '../../../../instances';
import { useCubit, useCubitListener, useCubitState } from '../../../cubitRegistry';
import { TabFrame } from '../components/tabFrame';
import { ControllingList } from './controllingList';

/** The Controlling tab: the actuators, under the busy overlay while an exchange runs. */
export function ControllingPage() {
  const cubit = useCubit(ControllingCubit);
  const state = useCubitState(cubit);
  const loading = state instanceof ControllingLoading;

  // A refused or lost switching says why; the toggles stay as the backend last listed them.
  useCubitListener(cubit, (next) => {
    if (next instanceof ControllingSwitchError) Notify(Colorx.warning, next.reason);
  });

  useEffect(() => {
    void appInstances.controllingCubit.getDataControlling(Urlx.getControllingSensor);
  }, []);

  return (
    <TabFrame title="CONTROLLING" loading={loading} list="controlling">
      <ControllingList />
    </TabFrame>
  );
}
