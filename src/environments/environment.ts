import type { AppSettings } from './settings';

// The default build runs against the local substitute, which serves the app and every service on
// one origin; the values are the demo seed's.
export const environment: AppSettings = {
  serviceOrigin: '',
  serviceKey: '735',
  mapKey: 'zlv_local-demo-key-00000000000000000000',
  tileUrl: '/tiles/{z}/{x}/{y}.svg',
  tileAttribution: 'Calles de demostración de Zelvane',
  directionsOrigin: '',
  webPosition: 'simulator',
  gateway: {
    eviroment: 'dev',
    origins: { dev: '', prod: '' },
    credentialSets: {
      card: { applicationCode: 'ZELVANE-CO-SRV', applicationKey: 'k9Qm2Lx7Vb4Tn8Rw1Hc6Jd3Fs5Gy0P' },
      dev: { applicationCode: 'ZLVD', applicationKey: 'Pq7Zt2Wm9Xc4Vb6Nn1Lk3Jh8Gf5Ds0' },
      prod: { applicationCode: '', applicationKey: 'Ab3Cd5Ef7Gh9Ij1Kl2Mn4Op6Qr8St0' },
    },
  },
  profilePictureHost: 'graph.example.social',
};
