import { HttpClient } from '@angular/common/http';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { log } from '../app/logger';
import { APP_SETTINGS } from '../environments/app-settings';
import { resolveOrigin } from '../environments/origin';
import { APP_RELOAD, DocumentReload } from './app-reload';
import { NAVIGATION_LAUNCHER, WebNavigationLauncher } from './app-launcher';
import { APP_STATE, WebAppState } from './app-state';
import { BLUETOOTH_STATE, WebBluetoothState } from './bluetooth-state';
import { DIRECTIONS_SERVICE, OsrmDirectionsService } from './directions';
import { EDDYSTONE_SCANNER, WebEddystoneScanner } from './eddystone-scanner';
import { FOREGROUND_SERVICE, NoForegroundService } from './foreground-service';
import { BrowserGeolocation, GEOLOCATION, SimulatorGeolocation } from './geolocation';
import { PLAIN_STORE, PROTECTED_STORE } from './key-value-store';
import { firstScreenShown } from './first-screen';
import { LazyMapService } from './lazy-map-service';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { MAP_SERVICE } from './map-service';
import { tileSettings } from './map-settings';
import { NETWORK, WebNetwork } from './network';
import { PERMISSIONS, WebPermissions } from './permissions';
import { BrowserPlainStore } from './preferences-store';
import { SETTINGS_STORE, WebStorageStore } from './settings-store';
import { SHARE_SHEET, WebShareSheet } from './share';
import { SIMULATOR_LINK, SimulatorLink, simulatorPhone } from './simulator-link';
import { SPLASH_SCREEN, WebSplashScreen } from './splash-screen';
import { STATUS_BAR, WebStatusBar } from './status-bar';
import { WebLocalNotifications } from './web-notifications';
import { WebSecureStore } from './web-secure-store';

/**
 * The browser's implementation of every platform service. The web build takes this list alone
 * (src/app/platform.ts), so that none of the phone plugins comes with its start.
 */
export function provideWebPlatform(): EnvironmentProviders {
  const providers: (Provider | EnvironmentProviders)[] = [
    { provide: PLAIN_STORE, useValue: new BrowserPlainStore() },
    { provide: PROTECTED_STORE, useValue: new WebSecureStore() },
    { provide: STATUS_BAR, useValue: new WebStatusBar() },
    { provide: SPLASH_SCREEN, useValue: new WebSplashScreen() },
    // Bluetooth and position come from the substitute's simulator, over one stream that opens
    // when first listened to, once the first screen shows: the states it opens with start the
    // beacon loop, whose overlay and request the first screen does not wait for.
    {
      provide: SIMULATOR_LINK,
      useFactory: () =>
        new SimulatorLink(
          resolveOrigin(inject(APP_SETTINGS).serviceOrigin),
          simulatorPhone(),
          undefined,
          firstScreenShown(),
        ),
    },
    {
      provide: BLUETOOTH_STATE,
      useFactory: () => new WebBluetoothState(inject(SIMULATOR_LINK)),
    },
    {
      provide: EDDYSTONE_SCANNER,
      useFactory: () => new WebEddystoneScanner(inject(SIMULATOR_LINK)),
    },
    { provide: LOCAL_NOTIFICATIONS, useValue: new WebLocalNotifications() },
    { provide: PERMISSIONS, useValue: new WebPermissions() },
    {
      provide: GEOLOCATION,
      useFactory: () =>
        inject(APP_SETTINGS).webPosition === 'simulator'
          ? new SimulatorGeolocation(inject(SIMULATOR_LINK))
          : new BrowserGeolocation(),
    },
    { provide: NETWORK, useValue: new WebNetwork() },
    { provide: APP_STATE, useFactory: () => new WebAppState() },
    { provide: FOREGROUND_SERVICE, useValue: new NoForegroundService() },
    { provide: SHARE_SHEET, useValue: new WebShareSheet() },
    { provide: NAVIGATION_LAUNCHER, useValue: new WebNavigationLauncher() },
    providePlatformCommon(),
  ];
  return makeEnvironmentProviders(providers);
}

/** What the phone and the browser share: reload, the settings store, the map and directions. */
export function providePlatformCommon(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: APP_RELOAD, useValue: new DocumentReload() },
    { provide: SETTINGS_STORE, useFactory: () => new WebStorageStore() },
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
  ]);
}
