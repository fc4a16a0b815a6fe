import { BleClient } from '@capacitor-community/bluetooth-le';

let ready: Promise<void> | undefined;

/**
 * Initialises the Bluetooth plugin once; on Android this asks for the scan and connect (and, on
 * older versions, location) permissions, on iOS for Bluetooth. A refusal rejects, and the next
 * call asks again.
 */
export function bluetoothReady(): Promise<void> {
  ready ??= BleClient.initialize({ androidNeverForLocation: false }).catch((error: unknown) => {
    ready = undefined;
    throw error;
  });
  return ready;
}
