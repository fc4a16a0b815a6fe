import type { OpenURLOptions, OpenURLResult } from '@capacitor/app-launcher';
import type { AppLauncherPluginApi } from '../platform/app-launcher';

/**
 * The app launcher plugin as its native code behaves (@capacitor/app-launcher 8.0.1). Android
 * (AppLauncherPlugin.java): no url is refused "Must provide a url to open" (line 56), and a link
 * that no installed app takes resolves `completed: false` rather than failing (lines 63-71).
 * iOS (AppLauncherPlugin.swift): no url is refused "Must supply a URL" (line 35), and
 * `completed` is what `UIApplication.open` answers (lines 45-48).
 * `apps` stands for the installed apps: the link prefixes that one of them opens.
 */
export class FakeAppLauncherPlugin implements AppLauncherPluginApi {
  readonly opened: string[] = [];
  readonly tried: string[] = [];

  constructor(
    public apps: string[] = ['geo:', 'https:'],
    readonly platform: 'android' | 'ios' = 'android',
  ) {}

  async openUrl(options: OpenURLOptions): Promise<OpenURLResult> {
    const url = (options as { url?: string }).url;
    if (url == null) {
      throw new Error(this.platform === 'ios' ? 'Must supply a URL' : 'Must provide a url to open');
    }
    this.tried.push(url);
    const completed = this.apps.some((prefix) => url.startsWith(prefix));
    if (completed) this.opened.push(url);
    return { completed };
  }
}
