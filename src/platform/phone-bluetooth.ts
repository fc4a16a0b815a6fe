import type { BleApi } from './ble-api';
import { BluetoothInit } from './bluetooth-init';
import { BluetoothPower, NativeBluetoothState } from './bluetooth-state';
import { NativeEddystoneScanner } from './eddystone-scanner';

export interface PhoneBluetooth {
  /** The plugin's one initialisation, which the permission flow lets ask. */
  init: BluetoothInit;
  state: NativeBluetoothState;
  scanner: NativeEddystoneScanner;
}

/**
 * The phone's Bluetooth adapters over one plugin and its one initialisation; the scanner learns
 * from the state when Bluetooth came on.
 */
export function phoneBluetooth(plugin: BleApi, android: boolean): PhoneBluetooth {
  const init = new BluetoothInit(plugin);
  const power = new BluetoothPower();
  return {
    init,
    state: new NativeBluetoothState(init, plugin, power, android),
    scanner: new NativeEddystoneScanner(
      plugin,
      init,
      Date.now,
      power,
      android ? () => plugin.isLocationEnabled() : undefined,
    ),
  };
}
