import { BleClient, BluetoothLe, type ScanResult } from '@capacitor-community/bluetooth-le';

/** What the phone adapters use of the Bluetooth plugin; tests hand in a fake that behaves as it. */
export interface BleApi {
  initialize(options: { androidNeverForLocation: boolean }): Promise<void>;
  isEnabled(): Promise<boolean>;
  startEnabledNotifications(callback: (enabled: boolean) => void): Promise<void>;
  requestLEScan(
    options: Parameters<typeof BleClient.requestLEScan>[0],
    callback: (result: ScanResult) => void,
  ): Promise<void>;
  stopLEScan(): Promise<void>;
  isLocationEnabled(): Promise<boolean>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  /**
   * Android: the state of each permission alias the plugin declares, read without a dialog
   * (Capacitor's own `checkPermissions`, which the plugin inherits and `BleClient` does not wrap).
   */
  checkPermissions(): Promise<Record<string, string>>;
}

const rawPlugin = BluetoothLe as unknown as {
  checkPermissions(): Promise<Record<string, string>>;
};

export const blePlugin: BleApi = {
  initialize: (options) => BleClient.initialize(options),
  isEnabled: () => BleClient.isEnabled(),
  startEnabledNotifications: (callback) => BleClient.startEnabledNotifications(callback),
  requestLEScan: (options, callback) => BleClient.requestLEScan(options, callback),
  stopLEScan: () => BleClient.stopLEScan(),
  isLocationEnabled: () => BleClient.isLocationEnabled(),
  openAppSettings: () => BleClient.openAppSettings(),
  openLocationSettings: () => BleClient.openLocationSettings(),
  checkPermissions: () => rawPlugin.checkPermissions(),
};
