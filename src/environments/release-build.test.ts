/*
 * Checks the release settings script and the build configuration that uses its result. The first
 * group passes releaseSettings an environment and a parsed file, mostly the example file with one
 * thing changed, and looks at the settings or the Error it returns; one test runs the script as a
 * process instead. The second group reads angular.json, the Capacitor configuration and the native
 * project files without building anything. Paths are relative, so the tests need the repository
 * root as working directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildKind, capacitorConfig } from '../../capacitor.config';
import {
  ALLOW_PLACEHOLDERS,
  OUTPUT,
  SETTINGS,
  releaseSettings,
} from '../../scripts/release-settings.mjs';

const read = (path: string) => readFileSync(path, 'utf8');
const example = (): Record<string, unknown> =>
  JSON.parse(read('src/environments/release.settings.example.json'));
/**
 * Node has no DOMParser of its own, so these tests need a DOM test environment.
 */
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');

/**
 * Returns a deep copy that lacks the setting at a dotted path. For "gateway.origins.dev", pop
 * takes "dev", the loop walks through gateway to origins, and dev is deleted there. The objects on
 * the way must exist, or the walk throws.
 */
function without(record: Record<string, unknown>, path: string): Record<string, unknown> {
  const copy = structuredClone(record);
  const keys = path.split('.');
  const last = keys.pop() as string;
  let node = copy as Record<string, unknown>;
  for (const key of keys) node = node[key] as Record<string, unknown>;
  delete node[last];
  return copy;
}

/** What `.ci/run` sets for its build from the example file. */
const CI = { [ALLOW_PLACEHOLDERS]: '1' };

/**
 * The script's function returns its Error as a value instead of throwing it, so the type is
 * checked before the message is read. Unless env includes CI, the example's placeholders add their
 * own lines to the message, which is why most callers look for one fault with toContain.
 */
function refusal(env: Record<string, string>, file: Record<string, unknown> = example()): string {
  const result = releaseSettings(env, file);
  expect(result).toBeInstanceOf(Error);
  return (result as Error).message;
}

describe('the release settings', () => {
  it('take every setting of the example file, the empty production code included', () => {
    const settings = releaseSettings(CI, example());
    expect(settings).not.toBeInstanceOf(Error);
    // The spread comes first, so webPosition is expected to be "browser" whatever the example file
    // holds.
    expect(settings).toEqual({ ...example(), webPosition: 'browser' });
  });

  it('take a variable before the file, and an empty variable as a value', () => {
    const file = example();
    const settings = releaseSettings(
      {
        ...CI,
        ZELVANE_SERVICE_ORIGIN: 'https://otro.zelvane.example:8443',
        ZELVANE_GATEWAY_CARD_CODE: '',
      },
      file,
    );
    // The card code shows that an empty variable differs from an absent one: a plain truthiness
    // test would fall back to the file's code.
    expect(settings).toMatchObject({
      serviceOrigin: 'https://otro.zelvane.example:8443',
      gateway: { credentialSets: { card: { applicationCode: '' } } },
    });
  });

  it('come from the variables alone when there is no file', () => {
    // Turns the settings table into an environment: each path is followed through the example, so
    // the value at gateway.origins.dev ends up under ZELVANE_GATEWAY_ORIGIN_DEV.
    const env = Object.fromEntries(
      SETTINGS.map(([path, variable]) => [
        variable,
        path
          .split('.')
          .reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], example()),
      ]),
    ) as Record<string, string>;
    expect(releaseSettings({ ...env, ...CI }, {})).toEqual({
      ...example(),
      webPosition: 'browser',
    });
  });

  it('refuse every placeholder of the example file, in any case, unless CI allows them', () => {
    // Finding the placeholders through SETTINGS keeps this test in step when the example file
    // gains or loses one.
    const placeholders = SETTINGS.filter(([path]) => {
      const value = path
        .split('.')
        .reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], example());
      return typeof value === 'string' && /^replace/i.test(value);
    });
    // With no placeholders the loop below would pass without checking anything.
    expect(placeholders.length).toBeGreaterThan(0);
    const message = refusal({});
    for (const [path, variable] of placeholders) {
      expect(message).toContain(`${path} (${variable}) is still the example's placeholder`);
    }
    // One heading line plus one line for each placeholder, so the example file has no other fault.
    expect(message.split('\n')).toHaveLength(placeholders.length + 1);
    // The last key in the literal overrides the "1" from CI, which shows that an empty value gives
    // no permission. The capital R covers the match in any case.
    expect(refusal({ ZELVANE_MAP_KEY: 'Replace-me', ...CI, [ALLOW_PLACEHOLDERS]: '' })).toContain(
      'mapKey (ZELVANE_MAP_KEY) is still',
    );
    // The message names settings and variables but must not quote their values, since some are
    // keys.
    expect(message).not.toContain('replace-');
  });

  it.each([
    ['serviceOrigin', 'ZELVANE_SERVICE_ORIGIN'],
    ['directionsOrigin', 'ZELVANE_DIRECTIONS_ORIGIN'],
    ['gateway.origins.dev', 'ZELVANE_GATEWAY_ORIGIN_DEV'],
    ['gateway.origins.prod', 'ZELVANE_GATEWAY_ORIGIN_PROD'],
  ])('refuse a plain-HTTP %s', (path, variable) => {
    expect(refusal({ [variable]: 'http://10.0.2.2:8100' })).toContain(
      `${path} (${variable}) must be an HTTPS origin`,
    );
  });

  // Each row breaks one rule: the second template lacks {y}, "73" has two digits, and the profile
  // host carries a scheme. An empty serviceOrigin, which the settings type allows for the app's
  // own origin, is refused in a release.
  it.each([
    ['tileUrl', 'http://tile.openstreetmap.org/{z}/{x}/{y}.png', 'must be an HTTPS address'],
    [
      'tileUrl',
      'https://tiles.example/{z}/{x}.png',
      'must be a tile template with {z}, {x} and {y}',
    ],
    ['serviceOrigin', 'https://servicios.example/api', 'must be an origin alone'],
    ['serviceOrigin', '', 'must be an HTTPS origin'],
    ['serviceKey', '73', 'must be three decimal digits'],
    ['gateway.eviroment', 'stg', 'must be "dev" or "prod"'],
    ['profilePictureHost', 'https://graph.example.social', 'must be a host name alone'],
  ])('refuse %s = %j', (path, value, message) => {
    const variable = SETTINGS.find(([p]) => p === path)?.[1] as string;
    expect(refusal({ [variable]: value })).toContain(`${path} (${variable}) ${message}`);
  });

  it.each(SETTINGS.map(([path, variable]) => [path, variable]))(
    'refuse an absent %s, naming %s',
    (path, variable) => {
      expect(refusal({}, without(example(), path))).toContain(
        `${path} is not set: give ${variable} or "${path}" in the settings file`,
      );
    },
  );

  it('list every fault at once and never a key', () => {
    const file = without(example(), 'gateway.credentialSets.dev.applicationKey');
    const message = refusal({ ...CI, ZELVANE_DIRECTIONS_ORIGIN: 'http://rutas.example' }, file);
    // The three lines are the heading, the missing key and the plain-HTTP origin; CI keeps the
    // placeholders out of the count.
    expect(message.split('\n')).toHaveLength(3);
    for (const secret of ['replace-card-key', 'replace-prod-key', 'replace-the-tile']) {
      expect(message).not.toContain(secret);
    }
  });

  it('refuse a misspelt setting in the file', () => {
    // The correct serviceOrigin is still there, so the unknown name is a fault in itself and not
    // just a missing setting.
    const file = { ...example(), serviceOrign: 'https://a.example' };
    expect(refusal({}, file)).toContain('serviceOrign in the settings file is not a setting');
  });

  it('stop the build with a clear message and write nothing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvane-release-'));
    const file = join(dir, 'settings.json');
    writeFileSync(
      file,
      JSON.stringify({ ...example(), serviceOrigin: 'http://servicios.example' }),
    );
    // The output is a generated file that git ignores, so it may or may not exist here. Undefined
    // stands for an absent file, and the comparison at the end covers both cases.
    const before = (() => {
      try {
        return read(OUTPUT);
      } catch {
        return undefined;
      }
    })();
    // The environment is given whole, so settings variables in the developer's own shell can't
    // override the file and change the outcome.
    const run = spawnSync(process.execPath, ['scripts/release-settings.mjs'], {
      env: { PATH: process.env['PATH'], ZELVANE_RELEASE_SETTINGS: file, ...CI },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      'The release build is refused:\n' +
        '  - serviceOrigin (ZELVANE_SERVICE_ORIGIN) must be an HTTPS origin (https://host[:port])\n',
    );
    let after: string | undefined;
    try {
      after = read(OUTPUT);
    } catch {
      after = undefined;
    }
    expect(after).toBe(before);
  });
});

describe('the release build', () => {
  const angular = JSON.parse(read('angular.json'));
  const release = angular.projects.zelvane.architect.build.configurations.release;

  it('builds the web app with the checked settings into the folder that a release sync copies', () => {
    expect(release.fileReplacements).toContainEqual({
      replace: 'src/environments/environment.ts',
      with: 'src/environments/environment.release.ts',
    });
    expect(OUTPUT.endsWith('src/environments/environment.release.ts')).toBe(true);
    // A sync copies webDir, so if the two folders differed it would pick up something other than
    // this build.
    expect(release.outputPath.base).toBe(capacitorConfig('release').webDir);
    expect(capacitorConfig('development').webDir).toBe('www');
    // Both files hold the real keys of a release and must stay out of the repository.
    expect(read('.gitignore').split('\n')).toEqual(
      expect.arrayContaining([
        'src/environments/release.settings.json',
        'src/environments/environment.release.ts',
      ]),
    );
  });

  it.each(['phone', 'release'])('as the %s build takes the phone plugins', (name) => {
    const configuration = angular.projects.zelvane.architect.build.configurations[name];
    expect(configuration.fileReplacements).toContainEqual({
      replace: 'src/app/platform.ts',
      with: 'src/app/platform.phone.ts',
    });
  });

  it("serves its pages on Capacitor's default https scheme", () => {
    const server = capacitorConfig('release').server ?? {};
    expect(server.androidScheme).toBeUndefined();
    expect(server.cleartext).toBeUndefined();
    expect(capacitorConfig('development').server?.androidScheme).toBe('http');
  });

  it.each([
    [undefined, 'development'],
    ['', 'development'],
    ['development', 'development'],
    ['release', 'release'],
  ])('is chosen by ZELVANE_BUILD=%j as %s', (value, kind) => {
    expect(buildKind(value)).toBe(kind);
  });

  it('refuses an unknown ZELVANE_BUILD rather than syncing the development one', () => {
    expect(() => buildKind('prod')).toThrow('ZELVANE_BUILD must be "development" or "release"');
  });

  it('allows no plain HTTP on Android outside debug builds', () => {
    const main = xml('android/app/src/main/res/xml/network_security_config.xml');
    expect(main.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    expect(main.querySelectorAll('domain-config, domain')).toHaveLength(0);
    expect(read('android/app/src/main/AndroidManifest.xml')).not.toContain('usesCleartextTraffic');
  });

  it('allows local networking on iOS in Debug builds only', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plist).not.toContain('NSAppTransportSecurity');
    expect(plist).not.toContain('NSAllowsLocalNetworking');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The Release configuration has no base file; Debug's is debug.xcconfig.
    const configs = [
      ...project.matchAll(
        /\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \1;/g,
      ),
    ];
    const bases = configs.map(([, name, body]) => [
      name,
      /baseConfigurationReference = \w+ \/\* ([^ ]+) \*\//.exec(body)?.[1],
    ]);
    // Without a base file neither Release configuration gets ZELVANE_LOCAL_NETWORKING from
    // debug.xcconfig, and the script's :-NO default applies.
    expect(bases.filter(([name]) => name === 'Release').map(([, base]) => base)).toEqual([
      undefined,
      undefined,
    ]);
    expect(bases.filter(([name]) => name === 'Debug').map(([, base]) => base)).toContain(
      'debug.xcconfig',
    );
    expect(read('ios/debug.xcconfig')).toMatch(/^ZELVANE_LOCAL_NETWORKING = YES$/m);
    // The project file keeps the script on one line with its quotes escaped. The dot stops at the
    // line's end, and the expected text below carries the backslashes too.
    const script = /isa = PBXShellScriptBuildPhase;[\s\S]*?shellScript = "(.*)";/.exec(
      project,
    )?.[1];
    expect(script).toContain('if [ \\"${ZELVANE_LOCAL_NETWORKING:-NO}\\" = YES ]');
    expect(script).toContain('Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true');
  });
});
