import { useEffect } from 'react';
import { ControllingCubit } from '../../../../app/controllers/cubits/controlling/cubit/controlling_cubit';
import { AutomationCubit } from '../../../../app/controllers/cubits/automation/cubit/automation_cubit';
import {
  ControllingDeviceReport,
  ControllingLoading,
  ControllingSuccess,
  ControllingSwitchError,
} from '../../../../app/controllers/cubits/controlling/cubit/controlling_state';
import { Colorx } from '../../../../config/color';
import { Notify } from '../../../widgets/notify';
import { Urlx } from '../../../../config/url';
import { appVars } from '../../../../config/init';
import { appInstances } from '../../../../instances';
import { useCubit, useCubitListener, useCubitState } from '../../../cubitRegistry';
import { TabFrame } from '../components/tabFrame';
import { ControllingList } from './controllingList';

/** The Controlling tab: the actuators, under the busy overlay while an exchange runs. */
export function ControllingPage() {
  const cubit = useCubit(ControllingCubit);
  const state = useCubitState(cubit);
  const automation = useCubit(AutomationCubit);
  const loading = state instanceof ControllingLoading;

  // A refused or lost switching says why; the toggles stay as the backend last listed them.
  useCubitListener(cubit, (next) => {
    if (next instanceof ControllingSwitchError) Notify(Colorx.warning, next.reason);
    if (next instanceof ControllingDeviceReport) Notify(Colorx.theme, next.message);
    // Each answered list (a fetch, a switching that may have set an override) brings the rows' automation lines up to date.
    if (next instanceof ControllingSuccess && appVars.idLocationSub !== undefined) void automation.getAutomation(appVars.idLocationSub);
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
