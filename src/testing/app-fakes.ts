import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { PLAIN_STORE, PROTECTED_STORE } from '../platform/key-value-store';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { APP_RELOAD } from '../platform/app-reload';
import { APP_STATE } from '../platform/app-state';
import { NAVIGATION_LAUNCHER, NativeNavigationLauncher } from '../platform/app-launcher';
import { FakeAppLauncherPlugin } from './app-launcher-fake';
import { AlertController } from '@ionic/angular/alert-controller';
import { BLUETOOTH_STATE } from '../platform/bluetooth-state';
import { EDDYSTONE_SCANNER } from '../platform/eddystone-scanner';
import { GEOLOCATION } from '../platform/geolocation';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { PERMISSIONS, WebPermissions } from '../platform/permissions';
import { FOREGROUND_SERVICE, NoForegroundService } from '../platform/foreground-service';
import { SETTINGS_STORE } from '../platform/settings-store';
import {
  FakeAppState,
  FakeAlertController,
  FakeBluetoothState,
  FakeNotifications,
  FakeScanner,
} from './beacon-fakes';
import { FakeLoadingController, FakeToastController, MemoryKeyValueStore } from './fakes';
import { FakeGeolocation, FakeNetwork } from './map-fakes';
import { NETWORK } from '../platform/network';

/** The platform of a test: every adapter a fake that records what the app did with it. */
export interface FakePlatform {
  /**
   * The three stores are separate objects, so a test can tell which of them the app wrote to.
   */
  plain: MemoryKeyValueStore;
  secure: MemoryKeyValueStore;
  settings: MemoryKeyValueStore;
  toasts: FakeToastController;
  overlays: FakeLoadingController;
  alerts: FakeAlertController;
  bluetooth: FakeBluetoothState;
  scanner: FakeScanner;
  notifications: FakeNotifications;
  backButton: FakeBackButton;
  appState: FakeAppState;
  /** An Android phone's launcher, with a map app and a browser. */
  appLauncher: FakeAppLauncherPlugin;
  network: FakeNetwork;
  calls: string[];
}

/**
 * The result may be a promise: `press` awaits it before it goes on.
 */
type BackHandler = (processNextHandler: () => void) => unknown;

/** The phone's back action as Ionic runs it through `Platform.backButton`. */
export class FakeBackButton {
  private handlers: { priority: number; handler: BackHandler }[] = [];
  /** Presses that no handler kept: the platform's own handling, which leaves the app. */
  exits = 0;

  get registered(): number {
    return this.handlers.length;
  }

  subscribeWithPriority(priority: number, handler: BackHandler) {
    const entry = { priority, handler };
    this.handlers.push(entry);
    // Compares entries, not handlers: a handler subscribed twice has two entries, and each
    // unsubscribe removes just its own. Calling it again changes nothing.
    return { unsubscribe: () => (this.handlers = this.handlers.filter((e) => e !== entry)) };
  }

  /** The highest priority is asked first, among equals the latest; each may pass the press on. */
  async press(): Promise<void> {
    // A copy, so the press works through the handlers registered when it began: one added
    // meanwhile is not asked, and taking entries out below unregisters nobody.
    const waiting = [...this.handlers];
    const next = async (): Promise<void> => {
      // `>=` lets a later entry replace an equal one. With priorities 10, 100 and 100 in order of
      // subscription, the third is asked first, then the second, then the first.
      const chosen = waiting.reduce<(typeof waiting)[number] | undefined>(
        (best, entry) => (best === undefined || entry.priority >= best.priority ? entry : best),
        undefined,
      );
      // Reached when nothing was registered or when each handler passed the press on.
      if (chosen === undefined) {
        this.exits++;
        return;
      }
      // Taken out before its handler runs, because the handler may call `next` straight away and
      // would otherwise be chosen again without end.
      waiting.splice(waiting.indexOf(chosen), 1);
      let passedOn: Promise<void> | undefined;
      // A handler that never calls its argument leaves `passedOn` undefined: the chain stops there
      // and `exits` stays the same.
      await chosen.handler(() => (passedOn = next()));
      // Waits for the handlers further down as well, so a test can check their effects after
      // `await press()`. This covers a press passed on before the handler's own promise settles,
      // not one passed on later.
      await passedOn;
    };
    await next();
  }
}

/**
 * Providers in `extra` come last, and for one token Angular takes the last, so a test can replace
 * a default. The geolocation fake is not in the returned object; a test that wants to steer it
 * passes its own here.
 */
export function configureFakePlatform(
  extra: (Provider | EnvironmentProviders)[] = [],
): FakePlatform {
  const fake: FakePlatform = {
    plain: new MemoryKeyValueStore(),
    secure: new MemoryKeyValueStore(),
    settings: new MemoryKeyValueStore(),
    toasts: new FakeToastController(),
    overlays: new FakeLoadingController(),
    alerts: new FakeAlertController(),
    bluetooth: new FakeBluetoothState(),
    scanner: new FakeScanner(),
    notifications: new FakeNotifications(),
    backButton: new FakeBackButton(),
    appState: new FakeAppState(),
    appLauncher: new FakeAppLauncherPlugin(),
    network: new FakeNetwork(),
    calls: [],
  };
  // The Ionic controllers are registered under their classes. `FeedbackControllers` asks the
  // injector for those same classes after importing them, and so receives the fakes.
  TestBed.configureTestingModule({
    providers: [
      { provide: PLAIN_STORE, useValue: fake.plain },
      { provide: PROTECTED_STORE, useValue: fake.secure },
      { provide: ToastController, useValue: fake.toasts },
      { provide: LoadingController, useValue: fake.overlays },
      {
        provide: Platform,
        useValue: {
          // Already resolved, so startup code waiting for the platform goes on without a device
          // event. `ready` and `backButton` are the only members this `Platform` has.
          ready: () => Promise.resolve('dom'),
          backButton: fake.backButton,
        },
      },
      {
        provide: STATUS_BAR,
        useValue: { styleDefault: async () => void fake.calls.push('status bar default') },
      },
      {
        provide: SPLASH_SCREEN,
        useValue: { hide: async () => void fake.calls.push('splash hidden') },
      },
      { provide: APP_RELOAD, useValue: { reload: () => void fake.calls.push('reload') } },
      { provide: AlertController, useValue: fake.alerts },
      { provide: BLUETOOTH_STATE, useValue: fake.bluetooth },
      { provide: EDDYSTONE_SCANNER, useValue: fake.scanner },
      { provide: LOCAL_NOTIFICATIONS, useValue: fake.notifications },
      { provide: APP_STATE, useValue: fake.appState },
      { provide: GEOLOCATION, useValue: new FakeGeolocation() },
      { provide: NETWORK, useValue: fake.network },
      // Everything allowed, as in a browser; no service keeps the page alive out of sight.
      { provide: PERMISSIONS, useValue: new WebPermissions() },
      { provide: SETTINGS_STORE, useValue: fake.settings },
      { provide: FOREGROUND_SERVICE, useValue: new NoForegroundService() },
      {
        provide: NAVIGATION_LAUNCHER,
        useValue: new NativeNavigationLauncher(true, async () => fake.appLauncher),
      },
      ...extra,
    ],
  });
  return fake;
}
