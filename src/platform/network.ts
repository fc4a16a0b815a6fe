import { InjectionToken } from '@angular/core';

export interface NetworkService {
  /** "wifi", "cellular", "unknown", or "none" without a connection. */
  connectionType(): Promise<string>;
  /** Calls the handler each time a connection comes up; returns the function that stops it. */
  onConnect(handler: () => void): () => void;
  /** Calls the handler each time the connection is lost; returns the function that stops it. */
  onDisconnect(handler: () => void): () => void;
}

export const NETWORK = new InjectionToken<NetworkService>('network information');

// The plugin is fetched on first use: the browser build, which never uses it, carries none of it.
const plugin = async () => (await import('@capacitor/network')).Network;

export class NativeNetwork implements NetworkService {
  async connectionType(): Promise<string> {
    return (await (await plugin()).getStatus()).connectionType;
  }

  onConnect(handler: () => void): () => void {
    return this.onStatus(true, handler);
  }

  onDisconnect(handler: () => void): () => void {
    return this.onStatus(false, handler);
  }

  private onStatus(connected: boolean, handler: () => void): () => void {
    const listener = plugin().then((Network) =>
      Network.addListener('networkStatusChange', (status) => {
        if (status.connected === connected) handler();
      }),
    );
    return () => void listener.then((handle) => handle.remove());
  }
}

interface BrowserConnection {
  type?: string;
}

/** `navigator.onLine` and the window's online and offline events. */
export class WebNetwork implements NetworkService {
  constructor(private readonly window: Window = globalThis.window) {}

  async connectionType(): Promise<string> {
    const navigator = this.window.navigator as Navigator & { connection?: BrowserConnection };
    if (!navigator.onLine) return 'none';
    return navigator.connection?.type ?? 'unknown';
  }

  onConnect(handler: () => void): () => void {
    return this.on('online', handler);
  }

  onDisconnect(handler: () => void): () => void {
    return this.on('offline', handler);
  }

  private on(event: 'online' | 'offline', handler: () => void): () => void {
    const listener = (): void => handler();
    this.window.addEventListener(event, listener);
    return () => this.window.removeEventListener(event, listener);
  }
}
