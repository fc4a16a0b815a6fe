import { InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../../environments/app-settings';
import type { AppSettings } from '../../environments/settings';

export type PaymentezSettings = AppSettings['gateway'];

/** The gateway settings fixed when the app is built; tests hand in their own. */
export const PAYMENTEZ_SETTINGS = new InjectionToken<PaymentezSettings>('PAYMENTEZ_SETTINGS', {
  providedIn: 'root',
  factory: () => inject(APP_SETTINGS).gateway,
});

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * Whether card data may go to this origin. The app's own origin (an empty setting: the local
 * substitute serves both) always; any other only over HTTPS, except the substitute reached as
 * this machine or as the Android emulator's host.
 */
export function isUsableGatewayOrigin(setting: string): boolean {
  if (setting === '') return true;
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname);
}
