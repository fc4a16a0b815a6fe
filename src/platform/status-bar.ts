import { InjectionToken } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarControl {
  /** Dark text, for the app's light background. */
  styleDefault(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarControl>('status bar control');

export class NativeStatusBar implements StatusBarControl {
  styleDefault(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Light });
  }
}

/** A browser window has no status bar to style. */
export class WebStatusBar implements StatusBarControl {
  styleDefault(): Promise<void> {
    return Promise.resolve();
  }
}
