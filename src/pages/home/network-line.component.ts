import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { log } from '../../app/logger';
import { Subscriptions } from '../../app/root-subscriptions';
import { NETWORK } from '../../platform/network';
import { STATUS_LINE_STYLES } from './status-line';

export const NO_CONNECTION = 'Sin conexión';

/**
 * One quiet line over the home map while the platform reports no connection: without it, a map
 * that waits for the network is an empty grey area with no word of why.
 */
@Component({
  selector: 'zelvane-network-line',
  // Read out through the status area it stands in.
  template: `
    @if (offline()) {
      <p class="status-line">{{ text }}</p>
    }
  `,
  styles: STATUS_LINE_STYLES,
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
