import { Injectable, type DestroyRef } from '@angular/core';
import { log } from './logger';

/** What a root component has subscribed to, each with the function that ends it. */
export class Subscriptions {
  private releases: (() => void)[] = [];
  private released = false;

  /** Keeps `release` until the holder is released; a holder already released ends it at once. */
  add(release: () => void): void {
    if (this.released) run(release);
    else this.releases.push(release);
  }

  release(): void {
    this.released = true;
    for (const release of this.releases.splice(0)) run(release);
  }
}

/**
 * The app-wide subscriptions (back action, event handlers, platform watches) belong to the root
 * component in charge. Logout makes a new `MyApp` inside the old one's navigation stack, so the old
 * instance lives on as its host: its subscriptions end when the new one takes over, or when it is
 * destroyed, whichever comes first.
 */
@Injectable({ providedIn: 'root' })
export class RootSubscriptions {
  private current?: Subscriptions;

  takeOver(destroyRef: DestroyRef): Subscriptions {
    this.current?.release();
    const held = new Subscriptions();
    this.current = held;
    destroyRef.onDestroy(() => held.release());
    return held;
  }
}

function run(release: () => void): void {
  try {
    release();
  } catch (error: unknown) {
    log.error('a subscription did not end', error);
  }
}
