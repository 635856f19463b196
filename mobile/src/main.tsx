import { useSyncExternalStore } from 'react';
import { registerRootComponent } from 'expo';
import { readableTextOn, toStyleColor } from './config/color';
import { appInstances } from './instances';
import { keepAppShell } from './platform/appShell';
import { openKeyValueStore } from './platform/keyValueStore';
import { loadLocaleData, setDefaultLocale } from './platform/locale';
import { operatingSystem } from './platform/platformInfo';
import { hideNativeSplash, keepNativeSplash } from './platform/nativeSplash';
import { setStatusBarColor } from './platform/statusBar';
import { MyApp } from './resources/myApp';
import { holderRegistry } from './holderRegistry';
import { initRoot } from './rootInit';
import { startUp } from './startUp';

const STATUS_BAR_COLOR = 0xff2196f3;

let rootShown = false;
const watchers = new Set<() => void>();

function showRoot(): void {
  rootShown = true;
  for (const watcher of watchers) watcher();
}

/** Draws nothing until start-up has finished, then the application root. */
function Entry() {
  const shown = useSyncExternalStore(
    (onChange) => {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
    () => rootShown,
  );
  return shown ? <MyApp holders={holderRegistry} onInit={initRoot} /> : null;
}

/** Entry point: prepares the platform services in order, then shows the root. */
export async function main(): Promise<void> {
  // The JS splash takes over from the native one when it has drawn (splash page).
  keepNativeSplash();
  // Registered at once: native asks for the component as soon as the bundle has run.
  registerRootComponent(Entry);
  keepAppShell();
  try {
    await startUp({
      openKeyValueStore,
      setDefaultLocale,
      isIOS: operatingSystem === 'ios',
      useSharedAudioInstance: () => appInstances.ttsEngine.setSharedInstance(true),
      setStatusBarColor: () => setStatusBarColor(toStyleColor(STATUS_BAR_COLOR), readableTextOn(STATUS_BAR_COLOR)),
      loadAllLocaleData: () => loadLocaleData(),
      runApp: showRoot,
    });
  } catch (error) {
    // eslint-disable-next-line no-console
    console.error('Start-up failed', error);
    // No root will come to hand over to: the native splash must not stay up for ever.
    hideNativeSplash();
  }
}
