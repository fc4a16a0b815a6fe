import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { BrowserSharing, SharePluginApi } from '../platform/share';

/**
 * The share plugin as its Android code behaves (@capacitor/share 8.0.3, SharePlugin.java): no
 * text, URL or file is refused (line 105), a second share while the sheet shows is refused
 * (line 163), closing the sheet rejects "Share canceled" (line 79), and an app picked resolves
 * with its package name (line 82).
 */
export class FakeSharePlugin implements SharePluginApi {
  readonly shown: ShareOptions[] = [];
  private pending?: { resolve: (result: ShareResult) => void; reject: (error: Error) => void };

  share(options: ShareOptions): Promise<ShareResult> {
    if (this.pending !== undefined)
      return Promise.reject(new Error("Can't share while sharing is in progress"));
    if (options.text == null && options.url == null && !(options.files?.length ?? 0))
      return Promise.reject(new Error('Must provide a URL or Message or files'));
    this.shown.push(options);
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  get showing(): boolean {
    return this.pending !== undefined;
  }

  /** The driver picks an app of the sheet. */
  pick(packageName: string): void {
    this.end().resolve({ activityType: packageName });
  }

  /** The driver closes the sheet. */
  close(): void {
    this.end().reject(new Error('Share canceled'));
  }

  private end() {
    const pending = this.pending;
    if (pending === undefined) throw new Error('no share sheet is showing');
    this.pending = undefined;
    return pending;
  }
}

/** A browser's sharing: with or without `navigator.share`, its clipboard recording what it got. */
export class FakeBrowserSharing implements BrowserSharing {
  readonly shared: ShareData[] = [];
  readonly copied: string[] = [];
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> } = {
    writeText: async (text) => void this.copied.push(text),
  };

  /** `navigator.share` that ends as this answer does: resolved, or rejected with this error name. */
  withShare(answer: 'shared' | 'AbortError' | 'NotAllowedError'): this {
    this.share = async (data) => {
      if (answer !== 'shared') throw new DOMException('share ended', answer);
      this.shared.push(data);
    };
    return this;
  }
}
