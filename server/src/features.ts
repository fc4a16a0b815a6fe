/*
 * Keeps the service's plugins in one ordered list and finds the plugin that a path belongs to by
 * its prefixes.
 */
import type { Feature } from './context.js';
import { directionsFeature } from './directions/plugin.js';
import { gatewayFeature } from './gateway/plugin.js';
import { parkingFeature } from './parking/plugin.js';
import { simFeature } from './sim/plugin.js';
import { tilesFeature } from './tiles/plugin.js';

// Each service of the substitute is one plugin.
export const FEATURES: readonly Feature[] = [
  parkingFeature,
  gatewayFeature,
  simFeature,
  directionsFeature,
  tilesFeature,
];

export function featureOf(
  path: string,
  features: readonly Feature[] = FEATURES,
): Feature | undefined {
  // The first match in list order wins, and a path under no prefix gives undefined.
  return features.find((feature) => feature.prefixes.some((prefix) => path.startsWith(prefix)));
}
