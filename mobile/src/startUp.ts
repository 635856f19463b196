/** The platform calls that start-up makes, in the order it makes them. */
export type StartUpSteps = {
  openKeyValueStore(): Promise<void>;
  setDefaultLocale(locale: string): Promise<void>;
  isIOS: boolean;
  useSharedAudioInstance(): Promise<void>;
  setStatusBarColor(): void;
  loadAllLocaleData(): Promise<void>;
  runApp(): void;
};

/** Runs start-up in order, each step awaited; a failing step stops it (the root is not shown). */
export async function startUp(steps: StartUpSteps): Promise<void> {
  await steps.openKeyValueStore();
  await steps.setDefaultLocale('id');
  if (steps.isIOS) await steps.useSharedAudioInstance();
  steps.setStatusBarColor();
  await steps.loadAllLocaleData();
  steps.runApp();
}
