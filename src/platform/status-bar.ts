import { InjectionToken } from '@angular/core';

export interface StatusBarControl {
  /** Dark text, for the app's light background. */
  styleDefault(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarControl>('status bar control');

// The plugin is fetched on first use: the browser build, which never uses it, carries none of it.
export class NativeStatusBar implements StatusBarControl {
  async styleDefault(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    return StatusBar.setStyle({ style: Style.Light });
  }
}

/** A browser window has no status bar to style. */
export class WebStatusBar implements StatusBarControl {
  styleDefault(): Promise<void> {
    return Promise.resolve();
  }
}
