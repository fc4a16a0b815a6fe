import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { log } from '../../app/logger';
import { Subscriptions } from '../../app/root-subscriptions';
import { NETWORK } from '../../platform/network';

export const NO_CONNECTION = 'Sin conexión';

/**
 * One quiet line over the home map while the platform reports no connection: without it, a map
 * that waits for the network is an empty grey area with no word of why.
 */
@Component({
  selector: 'zelvane-network-line',
  template: `
    <div role="status">
      @if (offline()) {
        <p class="network-line">{{ text }}</p>
      }
    </div>
  `,
  styles: `
    /* Centred under the logo, above the map's panes; taps go through to the map. */
    :host {
      position: absolute;
      top: calc(64px + var(--ion-safe-area-top, 0px));
      left: 50%;
      transform: translateX(-50%);
      z-index: 1000;
      pointer-events: none;
    }

    .network-line {
      margin: 0;
      padding: 4px 12px;
      border-radius: 12px;
      background: rgba(255, 255, 255, 0.92);
      box-shadow: 0 1px 4px rgba(0, 28, 124, 0.18);
      color: #001c7c;
      font-size: 13px;
      font-weight: 600;
    }
  `,
})
export class NetworkLineComponent implements OnInit, OnDestroy {
  private readonly network = inject(NETWORK);
  private readonly held = new Subscriptions();
  // Bumped by every event: a type read before an event must not undo it.
  private changes = 0;

  readonly text = NO_CONNECTION;
  readonly offline = signal(false);

  ngOnInit(): void {
    this.held.add(this.network.onConnect(() => this.changed(false)));
    this.held.add(this.network.onDisconnect(() => this.changed(true)));
    const before = this.changes;
    this.network.connectionType().then(
      (type) => {
        if (this.changes === before) this.offline.set(type === 'none');
      },
      (error: unknown) => log.debug('connection type not read', error),
    );
  }

  ngOnDestroy(): void {
    this.held.release();
  }

  private changed(offline: boolean): void {
    this.changes += 1;
    this.offline.set(offline);
  }
}
