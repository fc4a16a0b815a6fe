import type { KeyValueStore } from '../platform/key-value-store';

/** A key-value store in memory, with a switch to make it fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failing = false;

  async get(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }
}

/** Records toasts and overlays as Ionic's controllers would show them. */
export class FakeToastController {
  readonly shown: { message?: string; duration?: number }[] = [];

  create(options: { message?: string; duration?: number }) {
    return Promise.resolve({
      present: () => {
        this.shown.push(options);
        return Promise.resolve();
      },
    });
  }
}

/** The state of a progress overlay element: in the page (made, or shown), or gone from it. */
export type OverlayState = 'made' | 'shown' | 'gone';

export interface FakeOverlay {
  options: { spinner?: string; message?: string };
  element: HTMLElement;
  readonly state: OverlayState;
}

/**
 * Ionic's loading controller as it behaves: `create` puts an `ion-loading` element in the page;
 * `dismiss` waits for a presentation under way, and removes only an element that was presented,
 * answering false (and leaving the element where it is) for one that never was.
 */
export class FakeLoadingController {
  readonly overlays: FakeOverlay[] = [];

  create(options: { spinner?: string; message?: string }) {
    const element = document.createElement('ion-loading');
    (document.querySelector('ion-app') ?? document.body).append(element);
    let presented = false;
    let lock: Promise<unknown> = Promise.resolve();
    const locked = <T>(step: () => T): Promise<T> => {
      const result = lock.then(step);
      lock = result;
      return result;
    };
    this.overlays.push({
      options,
      element,
      get state(): OverlayState {
        return !element.isConnected ? 'gone' : presented ? 'shown' : 'made';
      },
    });
    return Promise.resolve(
      Object.assign(element, {
        present: () =>
          locked(() => {
            presented = true;
          }),
        dismiss: () =>
          locked(() => {
            if (!presented) return false;
            presented = false;
            element.remove();
            return true;
          }),
      }),
    );
  }
}
