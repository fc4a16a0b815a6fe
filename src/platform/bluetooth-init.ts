import type { BleClient } from '@capacitor-community/bluetooth-le';

let ready: Promise<void> | undefined;

/**
 * The Bluetooth plugin, fetched when a phone first needs it: the browser never does, so its
 * start-up carries none of it.
 */
export async function blePlugin(): Promise<typeof BleClient> {
  return (await import('@capacitor-community/bluetooth-le')).BleClient;
}

/**
 * Initialises the Bluetooth plugin once; on Android this asks for the scan and connect (and, on
 * older versions, location) permissions, on iOS for Bluetooth. A refusal rejects, and the next
 * call asks again.
 */
export function bluetoothReady(): Promise<void> {
  ready ??= blePlugin()
    .then((ble) => ble.initialize({ androidNeverForLocation: false }))
    .catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
  return ready;
}
