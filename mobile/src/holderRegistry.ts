import { AlertCubit } from './app/controllers/cubits/alert/cubit/alert_cubit';
import { AutomationCubit } from './app/controllers/cubits/automation/cubit/automation_cubit';
import { ConnectionCubit } from './app/controllers/cubits/connection/cubit/connection_cubit';
import { CctvCubit } from './app/controllers/cubits/cctv/cubit/cctv_cubit';
import { ControllingCubit } from './app/controllers/cubits/controlling/cubit/controlling_cubit';
import { HomeCubit } from './app/controllers/cubits/home/cubit/home_cubit';
import { LocationCubit } from './app/controllers/cubits/location/cubit/location_cubit';
import { LocationSubCubit } from './app/controllers/cubits/locationSub/cubit/location_sub_cubit';
import { NotificationCubit } from './app/controllers/cubits/notification/cubit/notification_cubit';
import { MonitoringCubit } from './app/controllers/cubits/monitoring/cubit/monitoring_cubit';
import { SignCubit } from './app/controllers/cubits/sign/cubit/sign_cubit';
import { SpeechCubit } from './app/controllers/cubits/speech/cubit/speech_cubit';
import { CropCubit } from './crops/cropCubit';
import { appInstances } from './instances';
import { AdminCubit } from './admin/adminCubit';
import { SetupCubit } from './admin/setupCubit';
import { AdoptionCubit } from './adoption/adoptionCubit';
import type { CubitEntry } from './resources/cubitRegistry';

/**
 * The holders the root hands to the screens, in their fixed order. Each entry
 * reads the app-wide instance, so the root and a direct use reach one object.
 */
export const holderRegistry: readonly CubitEntry[] = [
  [SignCubit, () => appInstances.signCubit],
  [LocationCubit, () => appInstances.locationCubit],
  [LocationSubCubit, () => appInstances.locationSubCubit],
  [HomeCubit, () => appInstances.homeCubit],
  [MonitoringCubit, () => appInstances.monitoringCubit],
  [ControllingCubit, () => appInstances.controllingCubit],
  [CctvCubit, () => appInstances.cctvCubit],
  [SpeechCubit, () => appInstances.speechCubit],
  [AlertCubit, () => appInstances.alertCubit],
  [NotificationCubit, () => appInstances.notificationCubit],
  [AutomationCubit, () => appInstances.automationCubit],
  [CropCubit, () => appInstances.cropCubit],
  [ConnectionCubit, () => appInstances.connectionCubit],
  [AdminCubit, () => appInstances.adminCubit],
  [SetupCubit, () => appInstances.setupCubit],
  [AdoptionCubit, () => appInstances.adoptionCubit],
];
