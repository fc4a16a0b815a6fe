import type { EnvironmentProviders, Provider } from '@angular/core';
import { makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';
import { resolveOrigin } from '../environments/origin';
import { APP_RELOAD, DocumentReload } from './app-reload';
import { BLUETOOTH_STATE, NativeBluetoothState, WebBluetoothState } from './bluetooth-state';
import {
  EDDYSTONE_SCANNER,
  NativeEddystoneScanner,
  WebEddystoneScanner,
} from './eddystone-scanner';
import { PLAIN_STORE, PROTECTED_STORE } from './key-value-store';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { NativeLocalNotifications } from './native-notifications';
import { BrowserPlainStore, PreferencesStore } from './preferences-store';
import { NativeSecureStore } from './secure-store';
import { NativeSplashScreen, SPLASH_SCREEN, WebSplashScreen } from './splash-screen';
import { SIMULATOR_LINK, SimulatorLink, simulatorPhone } from './simulator-link';
import { NativeStatusBar, STATUS_BAR, WebStatusBar } from './status-bar';
import { WebLocalNotifications } from './web-notifications';
import { WebSecureStore } from './web-secure-store';

/** Chooses, once at start-up, the phone or the browser implementation of every platform service. */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  // The browser's Bluetooth and position come from the substitute's simulator, over one stream
  // that opens when first listened to.
  const simulator = new SimulatorLink(resolveOrigin(environment.serviceOrigin), simulatorPhone());
  const providers: Provider[] = [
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
  ];
  return makeEnvironmentProviders(providers);
}
