import { Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { BLUETOOTH_STATE } from '../../platform/bluetooth-state';
import { STATUS_LINE_STYLES } from './status-line';

export const NO_BLUETOOTH = 'Bluetooth apagado: no se detectan entradas ni salidas';

/**
 * One quiet line over the home map while Bluetooth is off: past the toast, nothing else tells a
 * driver why no gate is heard. A state on its way ("powering_on") changes nothing.
 */
@Component({
  selector: 'zelvane-bluetooth-line',
  // Read out through the status area it stands in.
  template: `
    @if (off()) {
      <p class="status-line">{{ text }}</p>
    }
  `,
  styles: STATUS_LINE_STYLES,
})
export class BluetoothLineComponent implements OnInit, OnDestroy {
  private readonly bluetooth = inject(BLUETOOTH_STATE);
  private stop?: () => void;

  readonly text = NO_BLUETOOTH;
  readonly off = signal(false);

  ngOnInit(): void {
    this.stop = this.bluetooth.watch((state) => {
      if (!state.startsWith('powering')) this.off.set(state !== 'powered_on');
    });
  }

  ngOnDestroy(): void {
    this.stop?.();
  }
}
