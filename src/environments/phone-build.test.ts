/*
 * Holds the phone build's settings against the files that have to agree with them: the Android and
 * iOS projects, the Capacitor configuration and the substitute server's list of page origins.
 * Nothing is built or started. The native files are read from paths relative to the working
 * directory, so the tests have to run from the project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { PHONE_ORIGINS } from '../../server/src/cors';
import { phoneSettings, substituteOrigin } from './environment.phone';

const read = (path: string) => readFileSync(path, 'utf8');
// Debug builds (the development build) take src/debug's over src/main's.
const networkSecurity = new DOMParser().parseFromString(
  read('android/app/src/debug/res/xml/network_security_config.xml'),
  'application/xml',
);

/** The services the substitute stands in for: the parking service and the card gateway. */
function origins(platform: string): string[] {
  const settings = phoneSettings(platform);
  return [settings.serviceOrigin, settings.gateway.origins.dev, settings.gateway.origins.prod];
}

/** The map's pictures and routes, which come from public services. */
function mapOrigins(platform: string): string[] {
  const settings = phoneSettings(platform);
  // Taking out the braces leaves a template that parses as an ordinary address: '{z}/{x}/{y}.png'
  // becomes 'z/x/y.png', and only the origin in front of it is used.
  return [new URL(settings.tileUrl.replace(/[{}]/g, '')).origin, settings.directionsOrigin];
}

describe('the phone build', () => {
  it.each([
    ['android', 'http://10.0.2.2:8100'],
    ['ios', 'http://localhost:8100'],
  ])('on %s reaches the substitute at %s for every service', (platform, origin) => {
    expect(substituteOrigin(platform)).toBe(origin);
    // The set shrinks to one member only if all three origins are the same, so a gateway origin
    // left at the default build's empty string fails here.
    expect(new Set(origins(platform))).toEqual(new Set([origin]));
    // Over HTTPS, so they need no exception for plain HTTP.
    for (const map of mapOrigins(platform)) expect(new URL(map).protocol).toBe('https:');
  });

  it('allows plain HTTP on Android to the emulator host only', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    expect(read('android/app/src/main/AndroidManifest.xml')).not.toContain('usesCleartextTraffic');
    const base = networkSecurity.querySelector('base-config');
    // The base rule covers each host that no domain-config names, so it has to forbid plain HTTP
    // for the list of exceptions below to mean anything.
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const open = [...networkSecurity.querySelectorAll('domain-config')].filter(
      (config) => config.getAttribute('cleartextTrafficPermitted') === 'true',
    );
    const domains = open.flatMap((config) => [...config.querySelectorAll('domain')]);
    expect(domains.map((domain) => domain.textContent?.trim())).toEqual(['10.0.2.2']);
    expect(domains[0].getAttribute('includeSubdomains')).toBe('false');
    for (const origin of origins('android')) expect(new URL(origin).hostname).toBe('10.0.2.2');
  });

  it('allows plain HTTP on iOS to local addresses only', () => {
    // Debug builds add NSAllowsLocalNetworking to the built Info.plist (debug.xcconfig's flag).
    expect(read('ios/debug.xcconfig')).toMatch(/^ZELVANE_LOCAL_NETWORKING = YES$/m);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true',
    );
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAllowsArbitraryLoads');
    for (const origin of origins('ios')) expect(new URL(origin).hostname).toBe('localhost');
  });

  it('runs its pages on origins that may call http:// and that the substitute lets in', () => {
    // The fallbacks are Capacitor's own defaults for settings the configuration leaves out: host
    // localhost, scheme https on Android and capacitor on iOS.
    const server = capacitorConfig.server ?? {};
    const host = server.hostname ?? 'localhost';
    const android = `${server.androidScheme ?? 'https'}://${host}`;
    const ios = `${server.iosScheme ?? 'capacitor'}://${host}`;
    // An https page may not call the substitute's http origin.
    expect(android).toBe('http://localhost');
    expect(server.cleartext).toBeUndefined();
    // Sorting both sides makes the order irrelevant, while an origin too many or too few still
    // fails.
    expect([...PHONE_ORIGINS].sort()).toEqual([android, ios].sort());
  });
});
