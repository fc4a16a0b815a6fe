import type { EnvironmentProviders, Provider } from '@angular/core';
import { makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_RELOAD, DocumentReload } from './app-reload';
import { PLAIN_STORE, PROTECTED_STORE } from './key-value-store';
import { BrowserPlainStore, PreferencesStore } from './preferences-store';
import { NativeSecureStore } from './secure-store';
import { NativeSplashScreen, SPLASH_SCREEN, WebSplashScreen } from './splash-screen';
import { NativeStatusBar, STATUS_BAR, WebStatusBar } from './status-bar';
import { WebSecureStore } from './web-secure-store';

/** Chooses, once at start-up, the phone or the browser implementation of every platform service. */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  const providers: Provider[] = [
    { provide: PLAIN_STORE, useValue: native ? new PreferencesStore() : new BrowserPlainStore() },
    { provide: PROTECTED_STORE, useValue: native ? new NativeSecureStore() : new WebSecureStore() },
    { provide: STATUS_BAR, useValue: native ? new NativeStatusBar() : new WebStatusBar() },
    { provide: SPLASH_SCREEN, useValue: native ? new NativeSplashScreen() : new WebSplashScreen() },
    { provide: APP_RELOAD, useValue: new DocumentReload() },
  ];
  return makeEnvironmentProviders(providers);
}
