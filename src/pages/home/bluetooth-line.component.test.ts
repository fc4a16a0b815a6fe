/*
 * Feeds a run of Bluetooth states through a fake into the rendered component and compares the text
 * on screen after each one.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { BLUETOOTH_STATE } from '../../platform/bluetooth-state';
import { FakeBluetoothState } from '../../testing/beacon-fakes';
import { BluetoothLineComponent } from './bluetooth-line.component';

describe('BluetoothLineComponent', () => {
  it('tells that Bluetooth is off while no state says on, through the states on the way', async () => {
    const bluetooth = new FakeBluetoothState();
    TestBed.configureTestingModule({
      providers: [{ provide: BLUETOOTH_STATE, useValue: bluetooth }],
    });
    const fixture = TestBed.createComponent(BluetoothLineComponent);
    fixture.detectChanges();
    const line = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent?.trim();
    };
    const off = 'Bluetooth apagado: no se detectan entradas ni salidas';
    const seen = ['powered_off', 'powering_on', 'powered_on', 'powering_off', 'unauthorized'].map(
      (state) => (bluetooth.report(state), line()),
    );
    // States that start with "powering" keep what the state before them showed: "powering_on"
    // leaves the line up, "powering_off" leaves it hidden. "unauthorized" counts as off.
    expect(seen).toEqual([off, off, '', '', off]);
    fixture.destroy();
    // Destroying the fixture runs the stop function, which removes the handler.
    expect(bluetooth.handlers.size).toBe(0);
  });
});
