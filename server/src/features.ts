import type { Feature } from './context.js';
import { directionsFeature } from './directions/plugin.js';
import { parkingFeature } from './parking/plugin.js';
import { tilesFeature } from './tiles/plugin.js';

// Each service of the substitute is one plugin; the card gateway, directions, map tiles and the
// beacon simulator join this list as they arrive.
export const FEATURES: readonly Feature[] = [parkingFeature, directionsFeature, tilesFeature];

export function isFeaturePath(path: string, features: readonly Feature[] = FEATURES): boolean {
  return features.some((feature) => feature.prefixes.some((prefix) => path.startsWith(prefix)));
}
