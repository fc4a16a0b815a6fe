/** The settings fixed when the app is built. */
export interface GatewayCredentialSet {
  applicationCode: string;
  applicationKey: string;
}

export interface AppSettings {
  /** Scheme, host and port of the parking service; empty means the origin the app is served from. */
  serviceOrigin: string;
  /** Three decimal digits sent as `key` with entries and settlements. */
  serviceKey: string;
  mapKey: string;
  /** Leaflet tile template; a leading "/" is taken from the service origin; `{key}` takes `mapKey`. */
  tileUrl: string;
  /** The credit the tile source's licence asks for. */
  tileAttribution: string;
  /** Origin of a routing service that speaks the OSRM HTTP API; empty means the app's origin. */
  directionsOrigin: string;
  /** Where a browser build takes the phone's position from: the substitute's simulator, or the browser. */
  webPosition: 'simulator' | 'browser';
  gateway: {
    eviroment: 'dev' | 'prod';
    origins: { dev: string; prod: string };
    credentialSets: Record<'card' | 'dev' | 'prod', GatewayCredentialSet>;
  };
  /** Host of the social network's profile pictures (HTTPS). */
  profilePictureHost: string;
}
