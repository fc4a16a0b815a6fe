import type { AppSettings } from './settings';
import { environment as local } from './environment';

// A phone build has no page origin to borrow: it names the substitute's address as the phone
// reaches it (10.0.2.2 is the host machine seen from the Android emulator).
const substitute = 'http://10.0.2.2:8100';

export const environment: AppSettings = {
  ...local,
  serviceOrigin: substitute,
  // Maps and routes come from public services that need no key; a keyed tile source puts `{key}`
  // in its template and takes `mapKey`.
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  directionsOrigin: 'https://router.project-osrm.org',
  gateway: { ...local.gateway, origins: { dev: substitute, prod: substitute } },
};
