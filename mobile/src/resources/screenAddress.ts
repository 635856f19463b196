/*
 * Connects the navigation state with web paths and page titles. Outwards, pathOfState finds the
 * focused route, addressOfRoute turns it into an Address or a ready path, and addressPath writes
 * the former. Inwards, stateOfPath does not parse: it puts the path as it came into the splash
 * route's next, and addressOfRoute reads it from there, so the path stays the same while the
 * splash shows. screenTitle names the page from the route's params.
 */
import type { NavigationState, PartialState, Route } from '@react-navigation/native';
import { addressPath, type Address } from './addresses';
import type { RootStackParamList } from './navigation';
import { ADMIN_TITLES } from '../admin/adminView';

export const APP_TITLE = 'LUNARO';
export const LOCATIONS_TITLE = 'Lokasi';
export const ALERTS_TITLE = 'Peringatan';
export const AUTOMATION_TITLE = 'Otomasi';

type AnyState = NavigationState | PartialState<NavigationState>;
type ScreenRoute = { name: string; params?: object };

/**
 * Follows nested navigators down to the innermost focused route. A partial state may lack index,
 * and then the last route, the top of the stack, counts. If a nested state has no route at that
 * place, the route holding it is returned instead.
 */
function focusedRoute(state: AnyState): ScreenRoute | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route === undefined) return undefined;
  return route.state ? (focusedRoute(route.state) ?? route) : route;
}

/** The address of a screen, from the ids its route holds. */
export function addressOfRoute(route: ScreenRoute): Address | { path: string } {
  const name = route.name as keyof RootStackParamList;
  switch (name) {
    case 'SplashScreenPage': {
      const params = route.params as RootStackParamList['SplashScreenPage'];
      return { path: params?.next ?? '/' };
    }
    case 'SignInPage':
      // Not one of the Address screens, so the path is given ready-made; parseAddress reads it
      // back as start.
      return { path: '/masuk' };
    case 'LocationSubPage': {
      const params = route.params as RootStackParamList['LocationSubPage'];
      return { screen: 'subs', idLocation: params.idLocation };
    }
    case 'HomePage': {
      const params = route.params as RootStackParamList['HomePage'];
      if (params === undefined) return { screen: 'locations' };
      return { screen: 'home', idLocation: params.idLocation, idLocationSub: params.idLocationSub, tab: params.tab };
    }
    case 'AutomationPage': {
      const { idLocation, idLocationSub, idActuator } = route.params as RootStackParamList['AutomationPage'];
      return { screen: 'automation', idLocation, idLocationSub, idActuator };
    }
    case 'AlertPage':
      return { screen: 'alerts' };
    case 'AdminPage': {
      const params = route.params as RootStackParamList['AdminPage'] | undefined;
      return { screen: 'admin', view: params?.view ?? 'home', ...(params?.id === undefined ? {} : { id: params.id }) };
    }
    case 'CctvDetailPage': {
      const { idLocation, idLocationSub, idCamera } = route.params as RootStackParamList['CctvDetailPage'];
      // The three ids are optional in the params, and a camera path needs all of them; a camera
      // opened without one gets the location list's path.
      if (idLocation === undefined || idLocationSub === undefined || idCamera === undefined) return { screen: 'locations' };
      return { screen: 'camera', idLocation, idLocationSub, idCamera };
    }
    // LocationPage has no case of its own and takes its address here.
    default:
      return { screen: 'locations' };
  }
}

export function pathOfState(state: AnyState): string {
  const route = focusedRoute(state);
  if (route === undefined) return '/';
  const address = addressOfRoute(route);
  // No Address member has a path key, so its presence tells the ready-made form apart.
  return 'path' in address ? address.path : addressPath(address);
}

export function stateOfPath(path: string): PartialState<NavigationState> {
  return { routes: [{ name: 'SplashScreenPage', params: { next: path } }] } as PartialState<NavigationState>;
}

/** "Greenhouse Selada · LUNARO": the page title names the screen. */
export function screenTitle(route: Route<string> | undefined): string {
  if (route === undefined) return APP_TITLE;
  const named = (name: string | undefined) => (name ? `${name} · ${APP_TITLE}` : APP_TITLE);
  switch (route.name as keyof RootStackParamList) {
    case 'SignInPage':
      return named('Masuk');
    case 'LocationPage':
      return named(LOCATIONS_TITLE);
    case 'LocationSubPage':
      return named((route.params as RootStackParamList['LocationSubPage'] | undefined)?.locationName);
    case 'HomePage':
      return named((route.params as RootStackParamList['HomePage'])?.locationSub);
    case 'CctvDetailPage':
      return named((route.params as RootStackParamList['CctvDetailPage'] | undefined)?.name);
    case 'AlertPage':
      return named(ALERTS_TITLE);
    case 'AutomationPage':
      // Without an actuator name the template ends in a space, which trim removes, giving "Otomasi
      // · LUNARO".
      return named(`${AUTOMATION_TITLE} ${(route.params as RootStackParamList['AutomationPage'] | undefined)?.actuator ?? ''}`.trim());
    case 'AdminPage':
      return named(ADMIN_TITLES[(route.params as RootStackParamList['AdminPage'] | undefined)?.view ?? 'home']);
    default:
      return APP_TITLE;
  }
}
