/*
 * Builds the dependency-injection providers of the platform services when providePlatform is
 * called. On a native platform it creates the adapters at once and provides them as values, so
 * whoever injects a token gets the very object wired here. Some objects serve more than one entry:
 * the plain store and the app state also feed the notifications, and the Bluetooth initialisation
 * also feeds the permissions. Off a native platform the whole job goes to provideWebPlatform.
 */
import type { EnvironmentProviders, Provider } from '@angular/core';
import { makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_STATE } from './app-state';
import { NAVIGATION_LAUNCHER, NativeNavigationLauncher } from './app-launcher';
import { NativeAppState } from './native-app-state';
import { blePlugin } from './ble-api';
import { BLUETOOTH_STATE } from './bluetooth-state';
import { EDDYSTONE_SCANNER } from './eddystone-scanner';
import { FOREGROUND_SERVICE, NoForegroundService } from './foreground-service';
import { NativeForegroundService } from './native-foreground-service';
import { GEOLOCATION, NativeGeolocation } from './geolocation';
import { PLAIN_STORE, PROTECTED_STORE } from './key-value-store';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { NativeLocalNotifications } from './native-notifications';
import { NETWORK, NativeNetwork } from './network';
import { NativePermissions, PERMISSIONS } from './permissions';
import { phoneBluetooth } from './phone-bluetooth';
import { PreferencesStore } from './preferences-store';
import { NativeSecureStore } from './secure-store';
import { NativeShareSheet, SHARE_SHEET } from './share';
import { NativeSplashScreen, SPLASH_SCREEN } from './splash-screen';
import { NativeStatusBar, STATUS_BAR } from './status-bar';
import { providePlatformCommon, provideWebPlatform } from './web-providers';

/**
 * The phone build's platform services: the phone's plugins, or the browser's implementations
 * when the same build runs in a browser. Chosen once at start-up.
 */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  // Returns before the adapters below are constructed, so a browser never creates them.
  if (!native) return provideWebPlatform();
  const android = Capacitor.getPlatform() === 'android';
  // Called once: a second call would make another initialisation and another power object, and the
  // scanner would not learn of a change noted in the first.
  const bluetooth = phoneBluetooth(blePlugin, android);
  // Held in a constant because PLAIN_STORE and the notifications must get the same store.
  const plain = new PreferencesStore();
  const appState = new NativeAppState();
  const providers: (Provider | EnvironmentProviders)[] = [
    { provide: PLAIN_STORE, useValue: plain },
    { provide: PROTECTED_STORE, useValue: new NativeSecureStore() },
    { provide: STATUS_BAR, useValue: new NativeStatusBar() },
    { provide: SPLASH_SCREEN, useValue: new NativeSplashScreen() },
    { provide: BLUETOOTH_STATE, useValue: bluetooth.state },
    { provide: EDDYSTONE_SCANNER, useValue: bluetooth.scanner },
    {
      provide: LOCAL_NOTIFICATIONS,
      useValue: new NativeLocalNotifications(android, undefined, undefined, undefined, {
        // An arrow function, so the app state is asked at each call and the method keeps its
        // `this`.
        inFront: () => appState.inFront(),
        store: plain,
      }),
    },
    { provide: PERMISSIONS, useValue: new NativePermissions(bluetooth.init, blePlugin, android) },
    { provide: GEOLOCATION, useValue: new NativeGeolocation() },
    { provide: NETWORK, useValue: new NativeNetwork() },
    { provide: APP_STATE, useValue: appState },
    {
      provide: FOREGROUND_SERVICE,
      useValue: android ? new NativeForegroundService() : new NoForegroundService(true),
    },
    { provide: SHARE_SHEET, useValue: new NativeShareSheet() },
    { provide: NAVIGATION_LAUNCHER, useValue: new NativeNavigationLauncher(android) },
    providePlatformCommon(),
  ];
  // The wrapped type is accepted by environment injectors but not in a component's own providers.
  return makeEnvironmentProviders(providers);
}
