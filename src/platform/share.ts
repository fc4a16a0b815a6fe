import { InjectionToken } from '@angular/core';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import { log } from '../app/logger';

/** How a text left the app: through the share sheet, into the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'canceled';

/** Hands a plain text to the phone's share sheet. Rejects when neither sheet nor clipboard works. */
export interface ShareSheet {
  shareText(title: string, text: string): Promise<ShareOutcome>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('share sheet');

/** What the app uses of the share plugin. */
export interface SharePluginApi {
  share(options: ShareOptions): Promise<ShareResult>;
}

// The plugin's rejection when the driver closes the sheet without picking an app.
const CANCELED = 'Share canceled';

// The plugin is fetched on first use: the browser build, which never uses it, carries none of it.
const plugin = async (): Promise<SharePluginApi> => (await import('@capacitor/share')).Share;

/** The phone's own share sheet. */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly load: () => Promise<SharePluginApi> = plugin) {}

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    const share = await this.load();
    try {
      await share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (messageOf(error) === CANCELED) return 'canceled';
      throw error;
    }
  }
}

/** What the web implementation needs of the browser. */
export interface BrowserSharing {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The Web Share API where the browser has it; the clipboard otherwise. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly browser: () => BrowserSharing = () => navigator) {}

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    const browser = this.browser();
    const data = { title, text };
    if (typeof browser.share === 'function' && (browser.canShare?.(data) ?? true)) {
      try {
        await browser.share.call(browser, data);
        return 'shared';
      } catch (error) {
        if (nameOf(error) === 'AbortError') return 'canceled';
        // Refused (no user gesture left, a policy): the clipboard still hands the text on.
        log.debug('web share refused, copying instead', error);
      }
    }
    if (typeof browser.clipboard?.writeText !== 'function') throw new Error('no clipboard');
    await browser.clipboard.writeText(text);
    return 'copied';
  }
}

function messageOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { message?: unknown }).message
    : error;
}

function nameOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { name?: unknown }).name
    : undefined;
}
