import { InjectionToken } from '@angular/core';
import { environment } from './environment';
import type { AppSettings } from './settings';

/**
 * The settings of this build, as code receives them: the build picks `environment`'s file, tests
 * hand in their own here or through the narrower tokens that read from it.
 */
export const APP_SETTINGS = new InjectionToken<AppSettings>('app settings', {
  providedIn: 'root',
  factory: () => environment,
});
