import { InjectionToken } from '@angular/core';

export interface SplashScreenControl {
  /** Hides the launch picture that the platform shows while the app loads. */
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenControl>('splash screen control');

// The plugin is fetched on first use: the browser build, which never uses it, carries none of it.
export class NativeSplashScreen implements SplashScreenControl {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    return SplashScreen.hide();
  }
}

/** A browser shows no launch picture. */
export class WebSplashScreen implements SplashScreenControl {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
