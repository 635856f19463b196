import { AlertCubit } from './app/controllers/cubits/alert/cubit/alert_cubit';
import { AutomationCubit } from './app/controllers/cubits/automation/cubit/automation_cubit';
import { CctvCubit } from './app/controllers/cubits/cctv/cubit/cctv_cubit';
import { ControllingCubit } from './app/controllers/cubits/controlling/cubit/controlling_cubit';
import { HomeCubit } from './app/controllers/cubits/home/cubit/home_cubit';
import { LocationCubit } from './app/controllers/cubits/location/cubit/location_cubit';
import { LocationSubCubit } from './app/controllers/cubits/locationSub/cubit/location_sub_cubit';
import { MonitoringCubit } from './app/controllers/cubits/monitoring/cubit/monitoring_cubit';
import { SignCubit } from './app/controllers/cubits/sign/cubit/sign_cubit';
import { SpeechCubit } from './app/controllers/cubits/speech/cubit/speech_cubit';
import { NotificationCubit } from './app/controllers/cubits/notification/cubit/notification_cubit';
import { CropCubit } from './crops/cropCubit';
import { ConnectionCubit } from './app/controllers/cubits/connection/cubit/connection_cubit';
import { AlertSuccess } from './app/controllers/cubits/alert/cubit/alert_state';
import { LiveUpdates } from './app/controllers/liveUpdates';
import { connectSpeech } from './app/functions/textToSpeech';
import { appVars } from './config/init';
import { Urlx } from './config/url';
import { alertNotifier } from './platform/alertNotifier';
import { openEventTransport } from './platform/eventTransport';
import { isForeground, watchForeground } from './platform/foreground';
import { checkServerAddress, defaultServerAddress } from './platform/backendOrigin';
import { takeLinkCode } from './platform/linkCode';
import { SETUP_LINK, SIGN_IN_LINK } from './platform/linkCode.types';
import { tokenStore } from './platform/tokenStore';
import { createTtsEngine, type TtsEngine } from './platform/ttsEngine';
import { deviceStore } from './platform/keyValueStore';
import { fileDownload } from './platform/fileDownload';
import { createSpeechRecognizer, type SpeechRecognizer } from './platform/speechRecognizer';
import { AdminCubit } from './admin/adminCubit';
import { AdoptionCubit } from './adoption/adoptionCubit';
import { copyText } from './platform/clipboard';
import { SetupCubit } from './admin/setupCubit';
import { SignSignedOut } from './app/controllers/cubits/sign/cubit/sign_state';

/** Every app-wide instance, made at its first read and kept for the whole run. */
type Instances = {
  ttsEngine: TtsEngine;
  speechRecognizer: SpeechRecognizer;
  speechCubit: SpeechCubit;
  cctvCubit: CctvCubit;
  controllingCubit: ControllingCubit;
  monitoringCubit: MonitoringCubit;
  homeCubit: HomeCubit;
  locationSubCubit: LocationSubCubit;
  locationCubit: LocationCubit;
  signCubit: SignCubit;
  alertCubit: AlertCubit;
  notificationCubit: NotificationCubit;
  automationCubit: AutomationCubit;
  cropCubit: CropCubit;
  connectionCubit: ConnectionCubit;
  liveUpdates: LiveUpdates;
  adminCubit: AdminCubit;
  adoptionCubit: AdoptionCubit;
  setupCubit: SetupCubit;
};

const made: Partial<Instances> = {};

// The lists' holders keep their last good answers on the device.
const keeping = { store: deviceStore };

export const appInstances = {
  get ttsEngine(): TtsEngine {
    return (made.ttsEngine ??= createTtsEngine());
  },
  get speechRecognizer(): SpeechRecognizer {
    return (made.speechRecognizer ??= createSpeechRecognizer());
  },
  get speechCubit(): SpeechCubit {
    return (made.speechCubit ??= new SpeechCubit());
  },
  get cctvCubit(): CctvCubit {
    return (made.cctvCubit ??= new CctvCubit(keeping));
  },
  get controllingCubit(): ControllingCubit {
    return (made.controllingCubit ??= new ControllingCubit(keeping));
  },
  get monitoringCubit(): MonitoringCubit {
    return (made.monitoringCubit ??= new MonitoringCubit({ ...keeping, fileDownload }));
  },
  get homeCubit(): HomeCubit {
    return (made.homeCubit ??= new HomeCubit());
  },
  get locationSubCubit(): LocationSubCubit {
    return (made.locationSubCubit ??= new LocationSubCubit(keeping));
  },
  get locationCubit(): LocationCubit {
    return (made.locationCubit ??= new LocationCubit(keeping));
  },
  get signCubit(): SignCubit {
    return (made.signCubit ??= new SignCubit({
      store: tokenStore,
      takeSignInCode: () => takeLinkCode(SIGN_IN_LINK),
      defaultServer: defaultServerAddress,
      checkAddress: checkServerAddress,
      // The push address leaves the backend while the session can still say whose it is.
      beforeSignOut: () => appInstances.notificationCubit.unregister(),
    }));
  },
  get alertCubit(): AlertCubit {
    if (made.alertCubit === undefined) {
      const cubit = new AlertCubit();
      // What the list shows has been seen: no notification for it later.
      cubit.listen((state) => {
        if (state instanceof AlertSuccess) appInstances.notificationCubit.markSeen(appVars.listAlerts);
      });
      made.alertCubit = cubit;
    }
    return made.alertCubit;
  },
  get notificationCubit(): NotificationCubit {
    return (made.notificationCubit ??= new NotificationCubit({ notifier: alertNotifier }));
  },
  get adminCubit(): AdminCubit {
    if (made.adminCubit === undefined) {
      const cubit = new AdminCubit();
      // The next account must not see what this owner administered.
      appInstances.signCubit.listen((state) => {
        if (state instanceof SignSignedOut) cubit.reset();
      });
      made.adminCubit = cubit;
    }
    return made.adminCubit;
  },
  get adoptionCubit(): AdoptionCubit {
    if (made.adoptionCubit === undefined) {
      const cubit = new AdoptionCubit({
        copy: copyText,
        // A registered, adopted or forgotten device changes what the device list and the sites' counts show.
        changed: () => {
          void appInstances.adminCubit.loadDevices();
          void appInstances.adminCubit.loadSites();
        },
      });
      appInstances.signCubit.listen((state) => {
        if (state instanceof SignSignedOut) cubit.reset();
      });
      made.adoptionCubit = cubit;
    }
    return made.adoptionCubit;
  },
  get setupCubit(): SetupCubit {
    return (made.setupCubit ??= new SetupCubit({ takeSetupCode: () => takeLinkCode(SETUP_LINK), signCubit: () => appInstances.signCubit }));
  },
  get automationCubit(): AutomationCubit {
    return (made.automationCubit ??= new AutomationCubit());
  },
  get cropCubit(): CropCubit {
    return (made.cropCubit ??= new CropCubit(undefined, () => {
      if (appVars.idLocationSub !== undefined) void appInstances.monitoringCubit.getDataMonitoring(Urlx.getMonitoringSensor);
    }));
  },
  get connectionCubit(): ConnectionCubit {
    if (made.connectionCubit === undefined) {
      const cubit = new ConnectionCubit();
      // The bell is on every screen: its count comes back with the server, whichever screen is open.
      cubit.onReturn(() => void appInstances.alertCubit.getAlerts());
      made.connectionCubit = cubit;
    }
    return made.connectionCubit;
  },
  /** The one event stream; the screens' holders show what it brings. */
  get liveUpdates(): LiveUpdates {
    return (made.liveUpdates ??= new LiveUpdates({
      // Read at each connection: the server is known only once signed in.
      url: () => Urlx.stream,
      transport: openEventTransport,
      isForeground,
      watchForeground,
      targets: {
        showReadings: () => appInstances.monitoringCubit.showLiveUpdate(),
        showActuators: (report) => {
          appInstances.controllingCubit.showLiveUpdate(report);
          // A switching may be a schedule's or end an override: the rows' lines move with it.
          void appInstances.automationCubit.followLiveSwitch();
        },
        showAlerts: (alerts) => appInstances.alertCubit.showLive(alerts),
        refetch: () => {
          void appInstances.alertCubit.getAlerts();
          // What the stream missed may as well have moved a reading or a switch on screen.
          if (appVars.idLocationSub === undefined) return;
          void appInstances.monitoringCubit.getDataMonitoring(Urlx.getMonitoringSensor);
          void appInstances.controllingCubit.getDataControlling(Urlx.getControllingSensor);
        },
        raised: (alert) => void appInstances.notificationCubit.raised(alert),
      },
      connection: appInstances.connectionCubit,
    }));
  },
};

// Speech out reaches its engine and the monitoring holder only through this seam.
connectSpeech({
  engine: () => appInstances.ttsEngine,
  onStatus: (update) => appInstances.monitoringCubit.setLoadTextToSpeech(update),
});

/** Names of the instances made so far, in no particular order. */
export function madeInstances(): (keyof Instances)[] {
  return Object.keys(made) as (keyof Instances)[];
}

/** Tests only: forget every instance, or put given ones in their place. */
export function resetInstances(replacements: Partial<Instances> = {}): void {
  for (const key of Object.keys(made) as (keyof Instances)[]) delete made[key];
  Object.assign(made, replacements);
}
