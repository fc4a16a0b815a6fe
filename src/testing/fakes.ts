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

export class FakeLoadingController {
  readonly overlays: { options: { spinner?: string; message?: string }; state: string }[] = [];

  create(options: { spinner?: string; message?: string }) {
    const overlay = { options, state: 'made' };
    this.overlays.push(overlay);
    return Promise.resolve({
      present: () => {
        if (overlay.state === 'made') overlay.state = 'shown';
        return Promise.resolve();
      },
      dismiss: () => {
        const wasShown = overlay.state === 'shown';
        overlay.state = 'dismissed';
        return Promise.resolve(wasShown);
      },
    });
  }
}
