/** Origins beyond the substitute's own that the app served by it may use. */
export interface ContentSecuritySettings {
  /** Pictures: map tiles from elsewhere, the social network's profile pictures. */
  imageOrigins: readonly string[];
  /** Requests: a routing service or a parking service elsewhere. */
  connectOrigins: readonly string[];
}

// The default build's settings point every service at the substitute itself; only the profile
// pictures (`profilePictureHost` of src/environments/environment.ts) come from elsewhere.
export const DEFAULT_CONTENT_SECURITY: ContentSecuritySettings = {
  imageOrigins: ['https://graph.example.social'],
  connectOrigins: [],
};

/**
 * The policy the built app runs under: scripts only from the substitute's own files (so no
 * inline script and no inline event handler), requests and Server-Sent Events to its own
 * origin, tiles and pictures from its own origin and the settings' origins. Styles need
 * 'unsafe-inline': Ionic's components and Angular write `style` attributes and `<style>`
 * elements at run time, and neither takes a nonce for the attributes.
 */
export function contentSecurityPolicy(settings: ContentSecuritySettings): string {
  const own = (...others: readonly string[]) => ["'self'", ...others].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${own('data:', 'blob:', ...settings.imageOrigins)}`,
    `font-src 'self' data:`,
    `connect-src ${own(...settings.connectOrigins)}`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** Headers of every reply of the substitute: pages, files, services and errors alike. */
export function securityHeaders(settings: ContentSecuritySettings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    // Tile servers may want to know the origin; paths and queries never leave.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  };
}
