/*
 * Checks which links each launcher tries, in what order, and whether it reports that one was
 * opened. The native cases use a fake plugin that takes only the given link schemes; the web cases
 * pass in their own open function and record the addresses.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLauncherPlugin } from '../testing/app-launcher-fake';
import { NativeNavigationLauncher, WebNavigationLauncher, type Destination } from './app-launcher';

/**
 * The name has spaces, an ampersand, an accent and brackets, each of which must be encoded in the
 * link.
 */
const LOT: Destination = {
  position: { lat: 4.67671, lng: -74.04832 },
  name: 'Zelvane Parque 93 & Cía (norte)',
  from: { lat: 4.6728, lng: -74.0505 },
};
/**
 * Only the outer brackets stay plain, as they mark the label. encodeURIComponent leaves brackets
 * alone, so %28 and %29 come from an extra step.
 */
const GEO =
  'geo:4.67671,-74.04832?q=4.67671,-74.04832(Zelvane%20Parque%2093%20%26%20C%C3%ADa%20%28norte%29)';
const APPLE = 'https://maps.apple.com/?daddr=4.67671,-74.04832&dirflg=d';
const OSM =
  'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car' +
  '&route=4.6728%2C-74.0505%3B4.67671%2C-74.04832';

describe('NativeNavigationLauncher', () => {
  // The columns are the platform, the schemes some app takes, the links expected in order, and the
  // result. A link that opens ends the attempts, so the first row never reaches the directions
  // page.
  it.each<[string, boolean, string[], string[], boolean]>([
    ['Android with a map app', true, ['geo:', 'https:'], [GEO], true],
    ['iPhone', false, ['https:'], [APPLE], true],
    ['Android with no map app, through the browser', true, ['https:'], [GEO, OSM], true],
    ['a phone where no app takes either link', true, [], [GEO, OSM], false],
  ])('on %s', async (_, android, apps, tried, opened) => {
    const plugin = new FakeAppLauncherPlugin(apps, android ? 'android' : 'ios');
    const launcher = new NativeNavigationLauncher(android, async () => plugin);
    expect(await launcher.openDirections(LOT)).toBe(opened);
    expect(plugin.tried).toEqual(tried);
  });
});

describe('WebNavigationLauncher', () => {
  it('opens the directions page from the driver to the lot in a tab cut off from the app', async () => {
    const tab = { opener: {} } as unknown as Window;
    const urls: string[] = [];
    const launcher = new WebNavigationLauncher((url) => (urls.push(url), tab));
    expect(await launcher.openDirections(LOT)).toBe(true);
    expect(urls).toEqual([OSM]);
    expect(tab.opener).toBeNull();
  });

  it('routes from wherever the page puts the driver when the position is unknown, and tells a blocked tab', async () => {
    const urls: string[] = [];
    // Returning null is how window.open reports a blocked tab.
    const launcher = new WebNavigationLauncher((url) => (urls.push(url), null));
    expect(await launcher.openDirections({ ...LOT, from: undefined })).toBe(false);
    // The start is left empty, so the route begins with the encoded semicolon, %3B.
    expect(urls).toEqual([
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B4.67671%2C-74.04832',
    ]);
  });
});
