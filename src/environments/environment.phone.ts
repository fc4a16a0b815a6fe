import { Capacitor } from '@capacitor/core';
import type { AppSettings } from './settings';
import { environment as local } from './environment';

/**
 * A phone build has no page origin to borrow: it names the local substitute as the phone reaches
 * it. The Android emulator sees the host machine as 10.0.2.2, the iOS simulator as localhost.
 * Plain HTTP is for this substitute only; a build for the real services puts their HTTPS origins
 * here.
 */
export function substituteOrigin(platform: string): string {
  return platform === 'ios' ? 'http://localhost:8100' : 'http://10.0.2.2:8100';
}

export function phoneSettings(platform: string): AppSettings {
  const substitute = substituteOrigin(platform);
  return {
    ...local,
    serviceOrigin: substitute,
    // Maps and routes come from public services that need no key; a keyed tile source puts `{key}`
    // in its template and takes `mapKey`.
    tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tileAttribution: '© OpenStreetMap contributors',
    directionsOrigin: 'https://router.project-osrm.org',
    gateway: { ...local.gateway, origins: { dev: substitute, prod: substitute } },
  };
}

export const environment: AppSettings = phoneSettings(Capacitor.getPlatform());
