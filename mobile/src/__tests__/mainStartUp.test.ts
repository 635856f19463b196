/*
 * Runs main() against mocked platform modules and checks the order of its start-up calls on
 * Android and iOS, what is drawn before and after, and when the native splash is kept or hidden.
 * loadMain installs the mocks first and only then requires main, so each test gets its own copy.
 * The steps, the engine and the root write to one shared calls array, whose length also dates the
 * splash entries. Tests then render the component that was handed to registerRootComponent.
 */
import type { ComponentType } from 'react';
import type { TtsEngine } from '../platform/ttsEngine.types';

// main() wired to recording stand-ins of the platform, loaded fresh for each operating system.
type Loaded = {
  calls: string[];
  /** The native splash's own record, apart from the start-up steps. */
  splash: string[];
  main: () => Promise<void>;
  Entry: () => ComponentType;
  render: (component: ComponentType) => { queryByText(text: string): unknown };
  act: (work: () => Promise<void>) => Promise<void>;
};

/**
 * The failing argument is a step's name as it appears in calls. That step records itself first and
 * then rejects, so it is still the last entry.
 */
function loadMain(os: 'android' | 'ios', failing?: string): Loaded {
  // Without the reset, require would hand back the main module already loaded with the previous
  // test's mocks and state.
  jest.resetModules();
  const calls: string[] = [];
  const splash: string[] = [];
  const step = (name: string) => async () => {
    calls.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  // Reading any property of the engine gives a recording function, so its methods need no list
  // here. Function arguments are left out of the record, which is why registering a callback shows
  // as engine.setStartHandler() with nothing between the brackets.
  const engine = new Proxy({} as TtsEngine, {
    get: (_target, method: string) => (...args: unknown[]) => {
      calls.push(`engine.${method}(${args.filter((a) => typeof a !== 'function').join(',')})`);
      // Handler setters return nothing, while other methods, setLanguage among them, return a
      // promise that can be awaited.
      return method.startsWith('set') && method.endsWith('Handler') ? undefined : Promise.resolve(true);
    },
  });
  jest.doMock('expo', () => ({ registerRootComponent: jest.fn() }));
  jest.doMock('../platform/platformInfo', () => ({ operatingSystem: os }));
  jest.doMock('../platform/keyValueStore', () => ({ openKeyValueStore: step('openKeyValueStore') }));
  jest.doMock('../platform/locale', () => ({
    // The locale becomes part of the step's name, so a test makes this step fail by passing
    // 'setDefaultLocale(id)'.
    setDefaultLocale: async (locale: string) => step(`setDefaultLocale(${locale})`)(),
    loadLocaleData: step('loadLocaleData'),
  }));
  jest.doMock('../platform/nativeSplash', () => ({
    keepNativeSplash: () => splash.push(`kept before step ${calls.length}`),
    hideNativeSplash: () => splash.push(`hidden after ${calls.length} steps`),
  }));
  jest.doMock('../platform/statusBar', () => ({
    setStatusBarColor: (color: string) => calls.push(`setStatusBarColor(${color})`),
  }));
  jest.doMock('../platform/ttsEngine', () => ({
    createTtsEngine: () => {
      calls.push('createTtsEngine');
      return engine;
    },
  }));
  // The root stands in as its initialisation and a marker, so no screen runs.
  jest.doMock('../resources/myApp', () => {
    // Required inside the factory so that this component uses the same React copy as the freshly
    // loaded main; hooks break when two copies are mixed.
    const { createElement, useEffect } = require('react');
    const { Text } = require('react-native');
    return {
      MyApp: ({ onInit }: { onInit?: () => void }) => {
        useEffect(() => {
          calls.push('root shown');
          onInit?.();
        }, []);
        return createElement(Text, null, 'root');
      },
    };
  });
  const { main } = require('../main');
  const { registerRootComponent } = require('expo');
  const { createElement } = require('react');
  // The pure entry registers no hooks, so it can be loaded inside a test.
  const testing = require('@testing-library/react-native/pure');
  cleanup = testing.cleanup;
  return {
    calls,
    splash,
    main,
    // Reads the first registration, so it must be called after the root component has been
    // registered.
    Entry: () => registerRootComponent.mock.calls[0][0],
    render: (component) => testing.render(createElement(component)),
    act: (work) => testing.act(work),
  };
}

/**
 * Does nothing until loadMain swaps in the cleanup of its own testing library copy; the pure entry
 * does not unmount by itself.
 */
let cleanup = (): void => undefined;

afterEach(() => {
  cleanup();
  jest.restoreAllMocks();
});

describe('main', () => {
  it('on Android leaves the speech engine to the root: settingTts makes it, then the handlers are registered', async () => {
    const app = loadMain('android');
    await app.main();
    expect(app.calls).toEqual([
      'openKeyValueStore',
      'setDefaultLocale(id)',
      'setStatusBarColor(rgba(33, 150, 243, 1))',
      'loadLocaleData',
    ]);
    const screen = app.render(app.Entry());
    expect(screen.queryByText('root')).toBeTruthy();
    // Indexes 0 to 3 are the steps of main() checked above; what follows comes from mounting the
    // root.
    expect(app.calls.slice(4, 7)).toEqual(['root shown', 'createTtsEngine', 'engine.setLanguage(id-ID)']);
    expect(app.calls).toContain('engine.setStartHandler()');
  });

  it('on iOS makes the engine in step 3 and waits for the shared audio instance before the status bar', async () => {
    const app = loadMain('ios');
    await app.main();
    expect(app.calls).toEqual([
      'openKeyValueStore',
      'setDefaultLocale(id)',
      'createTtsEngine',
      'engine.setSharedInstance(true)',
      'setStatusBarColor(rgba(33, 150, 243, 1))',
      'loadLocaleData',
    ]);
  });

  it('draws nothing until start-up has finished, then the root', async () => {
    const app = loadMain('android');
    // Not awaited, so the first render happens while start-up is pending; act then waits for it
    // and flushes the redraw.
    const started = app.main();
    const screen = app.render(app.Entry());
    expect(screen.queryByText('root')).toBeNull();
    await app.act(() => started);
    expect(screen.queryByText('root')).toBeTruthy();
  });

  it('a failing step leaves the root unshown and the later steps unrun', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = loadMain('android', 'openKeyValueStore');
    // main() resolves although a step rejected; otherwise this await would fail the test.
    await app.main();
    const screen = app.render(app.Entry());
    expect(screen.queryByText('root')).toBeNull();
    expect(app.calls).toEqual(['openKeyValueStore']);
  });

  it('keeps the native splash up from the very start; the splash page lets it go', async () => {
    const app = loadMain('android');
    await app.main();
    // There is no hidden entry: a successful main() does not hide the splash itself.
    expect(app.splash).toEqual(['kept before step 0']);
  });

  it('a failing start-up lets the native splash go, so the phone is not stuck on it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = loadMain('android', 'setDefaultLocale(id)');
    await app.main();
    // The count is 2 because openKeyValueStore and the failing setDefaultLocale(id) were both
    // recorded before the error.
    expect(app.splash).toEqual(['kept before step 0', 'hidden after 2 steps']);
  });
});
