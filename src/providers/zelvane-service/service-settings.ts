import { InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../../environments/app-settings';

/** Scheme, host and port of the parking service; empty means the origin the app is served from. */
export const SERVICE_ORIGIN = new InjectionToken<string>('SERVICE_ORIGIN', {
  providedIn: 'root',
  factory: () => inject(APP_SETTINGS).serviceOrigin,
});

/** The key sent with entries and settlements. */
export const SERVICE_KEY = new InjectionToken<string>('SERVICE_KEY', {
  providedIn: 'root',
  factory: () => inject(APP_SETTINGS).serviceKey,
});
