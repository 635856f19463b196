import type { HomePageKey } from '../config/init';
import type { AdminView } from '../admin/adminView';

/** What the home screen shows: the sub-location by id, with its name and camera flag for the bar and menu. */
export type HomeParams = {
  idLocation: number;
  idLocationSub: number;
  locationSub: string;
  cctv: string;
  tab: HomePageKey;
  /** The sensor whose card and chart Monitoring selects when its readings come (an alert's). */
  idSensor?: number;
};

/** Screens on the navigation stack and what each is given. */
export type RootStackParamList = {
  /** `next`: the address the page was opened at, shown once the splash is over. */
  SplashScreenPage: { next?: string } | undefined;
  /** `next`: the address the page was opened at, opened after the sign-in. */
  SignInPage: { next?: string } | undefined;
  LocationPage: undefined;
  LocationSubPage: { idLocation: number; locationName: string };
  HomePage: HomeParams | undefined;
  AlertPage: undefined;
  /** One actuator's schedules, rules, limit and events; `actuator` is its name for the bar. */
  AutomationPage: { idLocation: number; idLocationSub: number; idActuator: number; actuator: string };
  CctvDetailPage: { url: string; name: string; idLocation?: number; idLocationSub?: number; idCamera?: number };
  /** An owner's administration screen; `id` names the sub-location of the `sub` view. */
  AdminPage: { view: AdminView; id?: number };
};
