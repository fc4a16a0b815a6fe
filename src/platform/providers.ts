import { HttpClient } from '@angular/common/http';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { log } from '../app/logger';
import { APP_SETTINGS } from '../environments/app-settings';
import { resolveOrigin } from '../environments/origin';
import { APP_RELOAD, DocumentReload } from './app-reload';
import { blePlugin } from './ble-api';
import { BluetoothInit } from './bluetooth-init';
import {
  BLUETOOTH_STATE,
  BluetoothPower,
  NativeBluetoothState,
  WebBluetoothState,
} from './bluetooth-state';
import { DIRECTIONS_SERVICE, OsrmDirectionsService } from './directions';
import {
  EDDYSTONE_SCANNER,
  NativeEddystoneScanner,
  WebEddystoneScanner,
} from './eddystone-scanner';
import {
  BrowserGeolocation,
  GEOLOCATION,
  NativeGeolocation,
  SimulatorGeolocation,
} from './geolocation';
import { PLAIN_STORE, PROTECTED_STORE } from './key-value-store';
import { LazyMapService, firstScreenShown } from './lazy-map-service';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { MAP_SERVICE } from './map-service';
import { tileSettings } from './map-settings';
import { NativeLocalNotifications } from './native-notifications';
import { NETWORK, NativeNetwork, WebNetwork } from './network';
import { NativePermissions, PERMISSIONS, WebPermissions } from './permissions';
import { BrowserPlainStore, PreferencesStore } from './preferences-store';
import { NativeSecureStore } from './secure-store';
import { NativeSplashScreen, SPLASH_SCREEN, WebSplashScreen } from './splash-screen';
import { SIMULATOR_LINK, SimulatorLink, simulatorPhone } from './simulator-link';
import { NativeStatusBar, STATUS_BAR, WebStatusBar } from './status-bar';
import { WebLocalNotifications } from './web-notifications';
import { WebSecureStore } from './web-secure-store';

/** Chooses, once at start-up, the phone or the browser implementation of every platform service. */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  const android = Capacitor.getPlatform() === 'android';
  // One initialisation of the Bluetooth plugin, which the permission flow lets ask.
  const bluetoothInit = new BluetoothInit(blePlugin);
  const power = new BluetoothPower();
  const providers: (Provider | EnvironmentProviders)[] = [
    { provide: PLAIN_STORE, useValue: native ? new PreferencesStore() : new BrowserPlainStore() },
    { provide: PROTECTED_STORE, useValue: native ? new NativeSecureStore() : new WebSecureStore() },
    { provide: STATUS_BAR, useValue: native ? new NativeStatusBar() : new WebStatusBar() },
    { provide: SPLASH_SCREEN, useValue: native ? new NativeSplashScreen() : new WebSplashScreen() },
    { provide: APP_RELOAD, useValue: new DocumentReload() },
    // The browser's Bluetooth and position come from the substitute's simulator, over one stream
    // that opens when first listened to.
    {
      provide: SIMULATOR_LINK,
      useFactory: () =>
        new SimulatorLink(resolveOrigin(inject(APP_SETTINGS).serviceOrigin), simulatorPhone()),
    },
    {
      provide: BLUETOOTH_STATE,
      useFactory: () =>
        native
          ? new NativeBluetoothState(bluetoothInit, blePlugin, power, android)
          : new WebBluetoothState(inject(SIMULATOR_LINK)),
    },
    {
      provide: EDDYSTONE_SCANNER,
      useFactory: () =>
        native
          ? new NativeEddystoneScanner(
              { ...blePlugin, ready: () => bluetoothInit.ready() },
              Date.now,
              power,
            )
          : new WebEddystoneScanner(inject(SIMULATOR_LINK)),
    },
    {
      provide: LOCAL_NOTIFICATIONS,
      useValue: native ? new NativeLocalNotifications(android) : new WebLocalNotifications(),
    },
    {
      provide: PERMISSIONS,
      useValue: native
        ? new NativePermissions(bluetoothInit, blePlugin, android)
        : new WebPermissions(),
    },
    {
      provide: GEOLOCATION,
      useFactory: () =>
        native
          ? new NativeGeolocation()
          : inject(APP_SETTINGS).webPosition === 'simulator'
            ? new SimulatorGeolocation(inject(SIMULATOR_LINK))
            : new BrowserGeolocation(),
    },
    { provide: NETWORK, useValue: native ? new NativeNetwork() : new WebNetwork() },
    {
      provide: MAP_SERVICE,
      useFactory: () => new LazyMapService(tileSettings(inject(APP_SETTINGS)), firstScreenShown()),
    },
    {
      provide: DIRECTIONS_SERVICE,
      useFactory: () =>
        new OsrmDirectionsService(
          inject(HttpClient),
          resolveOrigin(inject(APP_SETTINGS).directionsOrigin),
        ),
    },
    // The map's code is fetched at launch, once the first screen shows; nobody waits for it.
    provideEnvironmentInitializer(() => {
      inject(MAP_SERVICE)
        .load()
        .catch((error: unknown) => log.error('map code not loaded', error));
    }),
  ];
  return makeEnvironmentProviders(providers);
}
