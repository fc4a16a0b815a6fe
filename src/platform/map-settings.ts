import type { AppSettings } from '../environments/settings';
import { resolveOrigin } from '../environments/origin';
import type { TileSettings } from './map-service';

/** The tile source of the settings; a template that starts with "/" is on the service origin. */
export function tileSettings(settings: AppSettings): TileSettings {
  const url = settings.tileUrl.startsWith('/')
    ? resolveOrigin(settings.serviceOrigin) + settings.tileUrl
    : settings.tileUrl;
  return { url, key: settings.mapKey, attribution: settings.tileAttribution };
}
