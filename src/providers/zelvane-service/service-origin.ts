import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

/** Scheme, host and port of the parking service; empty means the origin the app is served from. */
export const SERVICE_ORIGIN = new InjectionToken<string>('SERVICE_ORIGIN', {
  providedIn: 'root',
  factory: () => environment.serviceOrigin,
});
