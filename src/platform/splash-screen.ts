import { InjectionToken } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

export interface SplashScreenControl {
  /** Hides the launch picture that the platform shows while the app loads. */
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenControl>('splash screen control');

export class NativeSplashScreen implements SplashScreenControl {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}

/** A browser shows no launch picture. */
export class WebSplashScreen implements SplashScreenControl {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
