import type { AppSettings } from './settings';
import { environment as local } from './environment';

// A phone build has no page origin to borrow: it names the substitute's address as the phone
// reaches it (10.0.2.2 is the host machine seen from the Android emulator).
const substitute = 'http://10.0.2.2:8100';

export const environment: AppSettings = {
  ...local,
  serviceOrigin: substitute,
  tileUrl: `${substitute}/tiles/{z}/{x}/{y}.png`,
  directionsOrigin: substitute,
  gateway: { ...local.gateway, url: { dev: substitute, prod: substitute } },
};
