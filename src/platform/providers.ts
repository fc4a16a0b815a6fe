import { HttpClient } from '@angular/common/http';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { log } from '../app/logger';
import { environment } from '../environments/environment';
import { resolveOrigin } from '../environments/origin';
import { APP_RELOAD, DocumentReload } from './app-reload';
import { BLUETOOTH_STATE, NativeBluetoothState, WebBluetoothState } from './bluetooth-state';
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
import { BrowserPlainStore, PreferencesStore } from './preferences-store';
import { NativeSecureStore } from './secure-store';
import { NativeSplashScreen, SPLASH_SCREEN, WebSplashScreen } from './splash-screen';
import { SIMULATOR_LINK, SimulatorLink, simulatorPhone } from './simulator-link';
import { NativeStatusBar, STATUS_BAR, WebStatusBar } from './status-bar';
import { WebLocalNotifications } from './web-notifications';
import { WebSecureStore } from './web-secure-store';
import { provideWebPlatform } from './web-providers';

/** Chooses, once at start-up, the phone or the browser implementation of every platform service. */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  if (!native) return provideWebPlatform();
  // The browser's Bluetooth and position come from the substitute's simulator, over one stream
  // that opens when first listened to.
  const simulator = new SimulatorLink(resolveOrigin(environment.serviceOrigin), simulatorPhone());
  const providers: (Provider | EnvironmentProviders)[] = [
    { provide: PLAIN_STORE, useValue: native ? new PreferencesStore() : new BrowserPlainStore() },
    { provide: PROTECTED_STORE, useValue: native ? new NativeSecureStore() : new WebSecureStore() },
    { provide: STATUS_BAR, useValue: native ? new NativeStatusBar() : new WebStatusBar() },
    { provide: SPLASH_SCREEN, useValue: native ? new NativeSplashScreen() : new WebSplashScreen() },
    { provide: APP_RELOAD, useValue: new DocumentReload() },
    { provide: SIMULATOR_LINK, useValue: simulator },
    {
      provide: BLUETOOTH_STATE,
      useValue: native ? new NativeBluetoothState() : new WebBluetoothState(simulator),
    },
    {
      provide: EDDYSTONE_SCANNER,
      useValue: native ? new NativeEddystoneScanner() : new WebEddystoneScanner(simulator),
    },
    {
      provide: LOCAL_NOTIFICATIONS,
      useValue: native ? new NativeLocalNotifications() : new WebLocalNotifications(),
    },
    {
      provide: GEOLOCATION,
      useValue: native
        ? new NativeGeolocation()
        : environment.webPosition === 'simulator'
          ? new SimulatorGeolocation(simulator)
          : new BrowserGeolocation(),
    },
    { provide: NETWORK, useValue: native ? new NativeNetwork() : new WebNetwork() },
    {
      provide: MAP_SERVICE,
      useValue: new LazyMapService(tileSettings(environment), firstScreenShown()),
    },
    {
      provide: DIRECTIONS_SERVICE,
      useFactory: () =>
        new OsrmDirectionsService(inject(HttpClient), resolveOrigin(environment.directionsOrigin)),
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
