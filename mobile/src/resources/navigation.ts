/** Screens on the navigation stack and what each is given. */
export type RootStackParamList = {
  SplashScreenPage: undefined;
  LocationPage: undefined;
  LocationSubPage: { idLocation: number; locationName: string };
  HomePage: undefined;
  CctvDetailPage: { url: string; name: string };
};
