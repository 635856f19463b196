import { useEffect } from 'react';
import { createNavigationContainerRef, DefaultTheme, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SignCubit } from '../app/controllers/cubits/sign/cubit/sign_cubit';
import { NotificationCubit } from '../app/controllers/cubits/notification/cubit/notification_cubit';
import { SignSignedOut } from '../app/controllers/cubits/sign/cubit/sign_state';
import { CubitRegistry, useCubit, useCubitListener, type CubitEntry } from './cubitRegistry';
import { BottomSheetHost } from './widgets/bottomSheet';
import { NotifyHost } from './widgets/notify';
import { StatusBarBackdrop } from './widgets/statusBarBackdrop';
import { AdminPage, AlertPage, AutomationPage, CctvDetailPage, HomePage } from './screens';
import { alertHome } from './views/alert/alertHome';
import { LocationPage } from './views/location/location';
import { LocationSubPage } from './views/locationSub/locationSub';
import { SignInPage } from './views/signIn/signIn';
import { SplashScreenPage } from './views/splash/splash';
import { linking } from './linking';
import type { RootStackParamList } from './navigation';
import { APP_TITLE, screenTitle } from './screenAddress';

export { APP_TITLE };

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** A session that ends (sign-out, or the server's 401) takes every screen away and leaves the sign-in screen. */
function SessionGate() {
  const signCubit = useCubit(SignCubit);
  useCubitListener(signCubit, (state) => {
    if (!(state instanceof SignSignedOut) || !navigationRef.isReady()) return;
    const route = navigationRef.getCurrentRoute()?.name;
    if (route === 'SignInPage' || route === 'SplashScreenPage') return;
    navigationRef.reset({ index: 0, routes: [{ name: 'SignInPage' }] });
  });
  return null;
}

/** A tapped notification opens its alert's sub-location, over whatever is on screen. */
function NotificationOpener() {
  const cubit = useCubit(NotificationCubit);
  useEffect(() => {
    cubit.open = (alert) => {
      const home = alertHome(alert);
      // Pushed: over a home screen, navigate would only change its params, and it would go on showing its own sub-location.
      if (home !== undefined && navigationRef.isReady()) navigationRef.dispatch(StackActions.push('HomePage', home));
    };
    return () => {
      cubit.open = undefined;
    };
  }, [cubit]);
  return null;
}

export type MyAppProps = {
  /** The holder registry, in its fixed order. */
  holders: readonly CubitEntry[];
  /** The root's one-time initialisation, run when the root is first shown. */
  onInit?: () => void;
};

/** The application root: holder registry around the app shell. */
export function MyApp({ holders, onInit }: MyAppProps) {
  useEffect(() => {
    onInit?.();
    // Once per run: the root is shown once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <CubitRegistry entries={holders}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          theme={DefaultTheme}
          linking={linking}
          documentTitle={{ formatter: (_options, route) => screenTitle(route) }}
        >
          <SessionGate />
          <NotificationOpener />
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SplashScreenPage" component={SplashScreenPage} />
            <Stack.Screen name="SignInPage" component={SignInPage} />
            <Stack.Screen name="LocationPage" component={LocationPage} />
            <Stack.Screen name="LocationSubPage" component={LocationSubPage} />
            <Stack.Screen name="HomePage" component={HomePage} />
            <Stack.Screen name="CctvDetailPage" component={CctvDetailPage} />
            <Stack.Screen name="AlertPage" component={AlertPage} />
            <Stack.Screen name="AutomationPage" component={AutomationPage} />
            <Stack.Screen name="AdminPage" component={AdminPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <StatusBarBackdrop />
        <BottomSheetHost />
        <NotifyHost />
      </SafeAreaProvider>
    </CubitRegistry>
  );
}
