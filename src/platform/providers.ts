import { HttpClient } from '@angular/common/http';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { log } from '../app/logger';
import { environment } from '../environments/environment';
import { resolveOrigin } from '../environments/origin';
import { APP_RELOAD, DocumentReload } from './app-reload';
import { DIRECTIONS_SERVICE, OsrmDirectionsService } from './directions';
import { BrowserGeolocation, GEOLOCATION, NativeGeolocation } from './geolocation';
import { PLAIN_STORE, PROTECTED_STORE } from './key-value-store';
import { LazyMapService, firstScreenShown } from './lazy-map-service';
import { MAP_SERVICE } from './map-service';
import { tileSettings } from './map-settings';
import { NETWORK, NativeNetwork, WebNetwork } from './network';
import { PreferencesStore } from './preferences-store';
import { SecureStore } from './secure-store';
import { NativeSplashScreen, SPLASH_SCREEN, WebSplashScreen } from './splash-screen';
import { NativeStatusBar, STATUS_BAR, WebStatusBar } from './status-bar';

/** Chooses, once at start-up, the phone or the browser implementation of every platform service. */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  const providers: (Provider | EnvironmentProviders)[] = [
    { provide: PLAIN_STORE, useValue: new PreferencesStore() },
    { provide: PROTECTED_STORE, useValue: new SecureStore() },
    { provide: STATUS_BAR, useValue: native ? new NativeStatusBar() : new WebStatusBar() },
    { provide: SPLASH_SCREEN, useValue: native ? new NativeSplashScreen() : new WebSplashScreen() },
    { provide: APP_RELOAD, useValue: new DocumentReload() },
    {
      provide: MAP_SERVICE,
      useValue: new LazyMapService(tileSettings(environment), firstScreenShown()),
    },
    {
      provide: DIRECTIONS_SERVICE,
      useFactory: () =>
        new OsrmDirectionsService(inject(HttpClient), resolveOrigin(environment.directionsOrigin)),
    },
    {
      provide: GEOLOCATION,
      useValue: native ? new NativeGeolocation() : new BrowserGeolocation(),
    },
    { provide: NETWORK, useValue: native ? new NativeNetwork() : new WebNetwork() },
    // The map's code is fetched at launch, once the first screen shows; nobody waits for it.
    provideEnvironmentInitializer(() => {
      inject(MAP_SERVICE)
        .load()
        .catch((error: unknown) => log.error('map code not loaded', error));
    }),
  ];
  return makeEnvironmentProviders(providers);
}
