// The settings fixed when the app is built.

/** One account at the card gateway: its code (which may be empty) and its shared secret. */
export interface CredentialSet {
  applicationCode: string;
  applicationKey: string;
}

export type GatewayEnvironment = 'dev' | 'prod';
export type CredentialSetName = 'card' | GatewayEnvironment;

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
    /** Chooses the origin of every card request and the credential set of listing and deleting. */
    eviroment: GatewayEnvironment;
    /**
     * The gateway origin of each environment, without a trailing path; empty means the app's own
     * origin (the local substitute). A real gateway is reached over HTTPS only.
     */
    origins: Record<GatewayEnvironment, string>;
    /** `card` adds cards in either environment; `dev` and `prod` list and delete them. */
    credentialSets: Record<CredentialSetName, CredentialSet>;
  };
  /** Host of the social network's profile pictures (HTTPS). */
  profilePictureHost: string;
}
