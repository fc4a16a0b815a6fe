/*
 * Checks the native Android and iOS projects against what the stores and the systems ask of an
 * app, reading the files from disk without building either one. Helpers first reduce manifests,
 * resources, images and property lists to plain values, and the test groups then compare those.
 * Some expectations come from the plugins' own sources, so node_modules must be installed, and the
 * working directory must be the repository root. The last test goes further and runs a build
 * phase's script in a shell, with a recorder in place of the real tool.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const res = 'android/app/src/main/res';
const read = (path: string) => readFileSync(path, 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');
/**
 * Looks the attribute up by namespace, so the prefix used in the file doesn't matter. An absent
 * attribute gives null, which callers replace with an empty string where they need text.
 */
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);

/** The Android library manifests that Gradle merges into the app's: Capacitor's and each plugin's. */
function libraryManifests(): string[] {
  // This list is kept by hand: a plugin from another scope must have its scope added, or its
  // permissions go unseen by the tests below. A listed scope that isn't installed makes
  // readdirSync throw, while packages without an Android manifest are dropped by the last filter.
  const scopes = ['@capacitor', '@capacitor-community', '@aparajita', '@capawesome-team'];
  return scopes
    .flatMap((scope) =>
      readdirSync(join('node_modules', scope)).map((name) => join('node_modules', scope, name)),
    )
    .map((dir) =>
      dir.endsWith('@capacitor/android')
        ? join(dir, 'capacitor/src/main/AndroidManifest.xml')
        : join(dir, 'android/src/main/AndroidManifest.xml'),
    )
    .filter((path) => existsSync(path));
}

/**
 * The merged manifest's permissions, features and application attributes, as the manifest merger
 * makes them for these files: every library's elements join the app's, and an app element marked
 * tools:node="remove" takes out its namesakes from every source.
 */
function mergedManifest() {
  const app = xml('android/app/src/main/AndroidManifest.xml');
  // The key joins tag and name, so removing a uses-permission can't also take out another kind of
  // element with the same name.
  const removed = new Set(
    [...app.querySelectorAll('*')]
      .filter((element) => element.getAttributeNS(TOOLS, 'node') === 'remove')
      .map((element) => `${element.tagName} ${attr(element, 'name')}`),
  );
  const names = (tag: string) => {
    const all = [app, ...libraryManifests().map(xml)].flatMap((manifest) =>
      [...manifest.documentElement.children].filter((element) => element.tagName === tag),
    );
    // The marker element itself is dropped first, then its namesakes from the libraries. The Set
    // counts a permission once however many manifests declare it.
    return new Set(
      all
        .filter((element) => element.getAttributeNS(TOOLS, 'node') !== 'remove')
        .map((element) => attr(element, 'name') as string)
        .filter((name) => !removed.has(`${tag} ${name}`)),
    );
  };
  // Services stay whole elements because their attributes are checked later, and duplicates are
  // kept so that a second declaration can be noticed.
  const services = [app, ...libraryManifests().map(xml)].flatMap((manifest) => [
    ...manifest.querySelectorAll('application > service'),
  ]);
  return {
    permissions: names('uses-permission'),
    features: names('uses-feature'),
    application: app.querySelector('application') as Element,
    services,
  };
}

/** A resource reference such as "@xml/backup_rules" as the files that may provide it. */
function resourceFiles(reference: string): string[] {
  const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference) ?? [];
  return readdirSync(res)
    .filter((dir) => dir === type || dir.startsWith(`${type}-`))
    .flatMap((dir) =>
      readdirSync(join(res, dir))
        .filter((file) => file.split('.')[0] === name)
        .map((file) => join(res, dir, file)),
    );
}

/** Width, height, whether it has an alpha channel, and the colour of its top left pixel. */
function png(path: string) {
  const data = readFileSync(path);
  // The fixed offsets follow from the PNG layout: an 8-byte signature, then the header chunk's
  // length and type in 8 more bytes. Width is thus at 16, height at 20, and the colour type at 25,
  // after the bit depth.
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  const colourType = data[25];
  const chunks: Buffer[] = [];
  // Starts after the signature. A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte
  // checksum, hence the step of length + 12. The IDAT chunks are pieces of one zlib stream and
  // must be joined in order before inflating.
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    if (data.toString('latin1', at + 4, at + 8) === 'IDAT')
      chunks.push(data.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // The first pixel has no neighbour above or to the left, so every PNG filter leaves it as is.
  const pixels = inflateSync(Buffer.concat(chunks));
  // Byte 0 is the first row's filter type, so the pixel starts at byte 1. This reads red, green
  // and blue correctly only for 8-bit true colour, with or without alpha. Bytes 0, 28 and 124 give
  // "#001c7c"; without the padding the first would shrink to one digit.
  const hex = [...pixels.subarray(1, 4)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return { width, height, alpha: colourType === 6 || colourType === 4, corner: `#${hex}` };
}

type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/**
 * Converts a property list element and its descendants to plain values by recursion. Anything but
 * a dict, array or boolean comes back as its text, so a number would be compared as a string.
 */
function plistValue(element: Element): Plist {
  switch (element.tagName) {
    case 'dict': {
      const children = [...element.children];
      const dict: Record<string, Plist> = {};
      // A dict holds its keys and values as alternating siblings, so each step takes a pair.
      for (let i = 0; i < children.length; i += 2)
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return dict;
    }
    case 'array':
      return [...element.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return element.textContent ?? '';
  }
}

/**
 * The root plist element wraps a single value, which is what gets converted. The cast holds only
 * for files whose top value is a dict.
 */
const plist = (path: string) =>
  plistValue(xml(path).documentElement.firstElementChild as Element) as Record<string, Plist>;

describe('the Android build for the store', () => {
  const merged = mergedManifest();

  it('asks for no exact alarms, though the notifications plugin declares them', () => {
    // Proves that the plugin still declares the permission, so its absence from the merged set
    // below shows the app's removal at work.
    expect(
      read('node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml'),
    ).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(merged.permissions).not.toContain('android.permission.SCHEDULE_EXACT_ALARM');
    for (const needed of [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]) {
      expect(merged.permissions).toContain(needed);
    }
    expect(merged.features).toContain('android.hardware.bluetooth_le');
  });

  it('declares the foreground service that keeps the gates heard, of type location, and nothing more', () => {
    const plugin =
      'node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/';
    // The plugin's own manifest declares no service: the app's must.
    expect(xml(`${plugin}AndroidManifest.xml`).querySelector('service')).toBeNull();
    const name = 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService';
    // Exactly one declaration is expected: a second one lands in others, and with none the service
    // is undefined and the attribute checks throw.
    const [service, ...others] = merged.services.filter(
      (element) => attr(element, 'name') === name,
    );
    expect(others).toEqual([]);
    // Ties the class name in the manifest to a source file of the plugin, so an upgrade that moves
    // or renames the class fails here and not when the service starts.
    expect(existsSync(`${plugin}java/${name.replaceAll('.', '/')}.java`)).toBe(true);
    expect(attr(service, 'foregroundServiceType')).toBe('location');
    expect(attr(service, 'exported')).toBe('false');
    // Swiping the app away ends the page and its loop: the service ends with it.
    expect(attr(service, 'stopWithTask')).toBe('true');
    for (const needed of [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      // The plugin holds a partial wake lock while the service runs.
      'android.permission.WAKE_LOCK',
    ]) {
      expect(merged.permissions).toContain(needed);
    }
    // Its README's overlay permission serves a call the app never makes; no other service type.
    expect(merged.permissions).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    // The trailing underscore leaves the plain FOREGROUND_SERVICE permission out and selects the
    // ones for a service type.
    expect(
      [...merged.permissions].filter((p) => p.startsWith('android.permission.FOREGROUND_SERVICE_')),
    ).toEqual(['android.permission.FOREGROUND_SERVICE_LOCATION']);
    // Android hands the scan's results to a location service only if the scan is not flagged.
    const scan = [...xml('android/app/src/main/AndroidManifest.xml').querySelectorAll('*')].find(
      (element) => attr(element, 'name') === 'android.permission.BLUETOOTH_SCAN',
    ) as Element;
    expect(attr(scan, 'usesPermissionFlags') ?? '').not.toContain('neverForLocation');
  });

  it('keeps the stored user record and the protected store out of backups and transfers', () => {
    // The store names are read from the plugins' sources. If an upgrade renames a store, the test
    // fails until the backup rules follow; otherwise the new file would be backed up unnoticed.
    const preferences = /DEFAULTS\.group = "(\w+)"/.exec(
      read(
        'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
    )?.[1];
    const secure = /SHARED_PREFERENCES\s*=\s*"(\w+)"/.exec(
      read(
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
    )?.[1];
    const stores = [`${preferences}.xml`, `${secure}.xml`];
    expect(stores).toEqual(['CapacitorStorage.xml', 'WSSecureStorageSharedPreferences.xml']);

    const excluded = (parent: Element) =>
      [...parent.querySelectorAll('exclude')]
        .filter((rule) => rule.getAttribute('domain') === 'sharedpref')
        .map((rule) => rule.getAttribute('path'));
    // Android 12 and later read dataExtractionRules and earlier versions read fullBackupContent,
    // so both files must exclude the stores.
    const [legacy] = resourceFiles(attr(merged.application, 'fullBackupContent') ?? '');
    expect(excluded(xml(legacy).documentElement)).toEqual(expect.arrayContaining(stores));
    const [rules] = resourceFiles(attr(merged.application, 'dataExtractionRules') ?? '');
    // Cloud backup and device transfer have separate rules, so an exclusion in one section does
    // nothing for the other.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const element = xml(rules).querySelector(section);
      expect(element, section).not.toBeNull();
      expect(excluded(element as Element)).toEqual(expect.arrayContaining(stores));
    }
  });

  it('has launcher icons of every density, from the app art', () => {
    for (const reference of ['icon', 'roundIcon'].map(
      (name) => attr(merged.application, name) ?? '',
    )) {
      const files = resourceFiles(reference);
      const adaptive = files.find((file) => file.includes('mipmap-anydpi-v26'));
      const layers = xml(adaptive as string);
      expect(layers.querySelector('background')?.getAttributeNS(ANDROID, 'drawable')).toBe(
        '@color/ic_launcher_background',
      );
      const foreground = layers
        .querySelector('foreground')
        ?.getAttributeNS(ANDROID, 'drawable') as string;
      // The scale is pixels per dp. A plain icon is 48 dp and an adaptive layer 108 dp, so xxxhdpi
      // needs 192 and 432 pixels. The foreground must have an alpha channel for the background
      // colour to show through.
      for (const [density, scale] of Object.entries({
        mdpi: 1,
        hdpi: 1.5,
        xhdpi: 2,
        xxhdpi: 3,
        xxxhdpi: 4,
      })) {
        const icon = png(files.find((file) => file.includes(`mipmap-${density}/`)) as string);
        expect([icon.width, icon.height]).toEqual([48 * scale, 48 * scale]);
        const layer = png(
          resourceFiles(foreground).find((file) => file.includes(`mipmap-${density}/`)) as string,
        );
        expect([layer.width, layer.height, layer.alpha]).toEqual([108 * scale, 108 * scale, true]);
      }
    }
    expect(read(`${res}/values/ic_launcher_background.xml`)).toContain('#001C7C');
    // The same blue as in the colour resource, in lower case because png builds its digits with
    // toString(16).
    expect(png(`${res}/mipmap-xxxhdpi/ic_launcher.png`).corner).toBe('#001c7c');
  });

  it('draws launch pictures for every density and orientation in the brand blue', () => {
    const splashes = resourceFiles('@drawable/splash');
    expect(splashes).toHaveLength(11);
    for (const file of splashes) {
      const { width, height, corner } = png(file);
      expect(corner, file).toBe('#001c7c');
      // The orientation comes from the folder's qualifier; a picture without one is checked for
      // its colour alone.
      if (file.includes('-port-')) expect(height).toBeGreaterThan(width);
      if (file.includes('-land-')) expect(width).toBeGreaterThan(height);
    }
  });

  it('has the monochrome small icon that the notifications name', () => {
    const icon = capacitorConfig.plugins?.['LocalNotifications']?.['smallIcon'] as string;
    expect(icon).toBe('ic_stat_zelvane');
    const [file] = resourceFiles(`@drawable/${icon}`);
    const paths = [...xml(file).querySelectorAll('path')];
    expect(paths.length).toBeGreaterThan(0);
    // Android draws a small notification icon from its opacity alone, so the paths use a single
    // opaque white. Absent fills and strokes are dropped, but comparing whole sets still demands
    // at least one colour.
    const colours = paths.flatMap((path) =>
      ['fillColor', 'strokeColor']
        .map((name) => attr(path, name))
        .filter((colour) => colour !== null),
    );
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
  });
});

describe('the Android release', () => {
  const gradle = read('android/app/build.gradle');
  const version = JSON.parse(read('package.json')).version as string;

  it('takes its version name and a growing version code from the package version', () => {
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(gradle).toContain("parse(file('../../package.json')).version");
    // Version 2.3.4 becomes 2003004. The code grows with the version only while minor and patch
    // stay below 1000: 1.0.1000 and 1.1.0 would both give 1001000.
    expect(gradle).toMatch(/def zelvaneVersionCode = major \* 1000000 \+ minor \* 1000 \+ patch/);
    expect(gradle).toMatch(/^\s+versionCode zelvaneVersionCode$/m);
    expect(gradle).toMatch(/^\s+versionName zelvaneVersionName$/m);
    // Rules out a literal version left beside the computed one.
    expect(gradle).not.toMatch(/versionCode \d|versionName "/);
  });

  it('signs only from a properties file outside the repository, refusing one half filled', () => {
    expect(gradle).toContain("System.getenv('ZELVANE_ANDROID_SIGNING')");
    expect(gradle).toContain('/.zelvane/android-signing.properties');
    // The exception depends on the file being there, so a missing properties file isn't refused by
    // this condition, while an incomplete one stops the build.
    expect(gradle).toMatch(
      /if \(signingFile\.exists\(\) && !signed\) \{\s+throw new GradleException/,
    );
    expect(gradle).toMatch(/if \(signed\) \{\s+signingConfig signingConfigs\.release/);
    expect(gradle).not.toMatch(/storePassword ['"]/);
  });

  it('shows the brand launch screen on Android 12+', () => {
    const styles = xml(`${res}/values/styles.xml`);
    const launch = [...styles.querySelectorAll('style')].find(
      (style) => style.getAttribute('name') === 'AppTheme.NoActionBarLaunch',
    );
    // Gives undefined when the style or the item is missing, so the expectations below fail with a
    // readable difference.
    const item = (name: string) =>
      [...(launch?.querySelectorAll('item') ?? [])]
        .find((element) => element.getAttribute('name') === name)
        ?.textContent?.trim();
    expect(item('windowSplashScreenBackground')).toBe('@color/ic_launcher_background');
    expect(read(`${res}/values/ic_launcher_background.xml`)).toContain('#001C7C');
    const icon = item('windowSplashScreenAnimatedIcon') as string;
    expect(resourceFiles(icon).length).toBeGreaterThan(0);
    expect(item('postSplashScreenTheme')).toBe('@style/AppTheme.NoActionBar');
  });
});

describe('the iOS build for the store', () => {
  const info = plist('ios/App/App/Info.plist');

  it('speaks Spanish and says why it wants the location and Bluetooth', () => {
    expect(info['CFBundleDevelopmentRegion']).toBe('es');
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSBluetoothAlwaysUsageDescription',
    ]) {
      // The key is passed as the message because the loop would otherwise not show which
      // description failed.
      expect(info[key], key).toMatch(/^Zelvane usa /);
    }
  });

  it('declares its use of UserDefaults in a privacy manifest', () => {
    const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy['NSPrivacyTracking']).toBe(false);
    // The whole list is compared, so declaring another API category or reason means changing this
    // test as well.
    expect(privacy['NSPrivacyAccessedAPITypes']).toEqual([
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
    ]);
  });

  it("copies the privacy manifest into the app target's resources", () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Follows the project file's chain of 24-character ids: file reference, build file, the App
    // target's resources phase, and that phase's file list. If a link is missing, the manifest can
    // sit in the repository without reaching the built app.
    const reference =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        project,
      )?.[1];
    expect(reference).toBeDefined();
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${reference} `,
    ).exec(project)?.[1];
    expect(buildFile).toBeDefined();
    const target =
      /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(
        project,
      )?.[1] ?? '';
    // The id is taken from the App target's own phases, so a resources phase of some other target
    // can't satisfy the check.
    const resourcesPhase = /(\w{24}) \/\* Resources \*\//.exec(target)?.[1];
    const phase = new RegExp(
      `${resourcesPhase} /\\* Resources \\*/ = \\{\\s*isa = PBXResourcesBuildPhase;[\\s\\S]*?files = \\(([\\s\\S]*?)\\);`,
    ).exec(project)?.[1];
    expect(phase).toContain(buildFile);
    // The App group's path is App/, beside Info.plist.
    expect(existsSync('ios/App/App/PrivacyInfo.xcprivacy')).toBe(true);
  });

  it('has an opaque 1024 px icon and launch pictures from the app art', () => {
    const icon = png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    // The App Store refuses an app icon with an alpha channel, so opacity matters here as much as
    // size.
    expect(icon).toEqual({ width: 1024, height: 1024, alpha: false, corner: '#001c7c' });
    const imageset = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'));
    // The names come from the image set's own list, so an entry whose file is missing makes the
    // read throw.
    for (const { filename } of imageset.images) {
      const splash = png(`ios/App/App/Assets.xcassets/Splash.imageset/${filename}`);
      expect(splash).toEqual({ width: 2732, height: 2732, alpha: false, corner: '#001c7c' });
    }
  });
});

describe('the iOS release', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('declares no encryption beyond the exempt one', () => {
    expect(plist('ios/App/App/Info.plist')['ITSAppUsesNonExemptEncryption']).toBe(false);
  });

  it('signs with the entitlement for time-sensitive notifications, in every configuration', () => {
    expect(plist('ios/App/App/App.entitlements')).toEqual({
      'com.apple.developer.usernotifications.time-sensitive': true,
    });
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('writes the package version and its build number into the built Info.plist', () => {
    const phase =
      /\/\* Version from package\.json \*\/ = \{[\s\S]*?shellScript = "((?:[^"\\]|\\.)*)";/.exec(
        project,
      );
    // A phase that is defined but not listed in buildPhases would never run.
    expect(project).toMatch(
      /buildPhases = \([\s\S]*?\/\* Version from package\.json \*\/,[\s\S]*?\);/,
    );
    // The project file escapes quotes and line breaks as a JSON string does, so JSON.parse gives
    // back the script as the shell gets it.
    const script = JSON.parse(`"${phase?.[1]}"`) as string;
    const dir = mkdtempSync(join(tmpdir(), 'zelvane-ios-version-'));
    const buddy = join(dir, 'PlistBuddy');
    // Takes the place of PlistBuddy and edits nothing: it appends its second and third arguments,
    // the command and the plist's path, to a file named calls.
    writeFileSync(buddy, `#!/bin/sh\necho "$2 | $3" >> "${dir}/calls"\n`);
    // A newly written file isn't executable, and the shell couldn't start it as a command.
    chmodSync(buddy, 0o755);
    writeFileSync(join(dir, 'phase.sh'), script);
    // In a real build Xcode provides the first three variables after PATH. Here the temporary
    // folder serves as the build folder, which keeps the app's own Info.plist out of the run.
    const run = spawnSync('/bin/sh', [join(dir, 'phase.sh')], {
      env: {
        PATH: process.env['PATH'],
        SRCROOT: resolve('ios/App'),
        TARGET_BUILD_DIR: dir,
        INFOPLIST_PATH: 'Info.plist',
        PLIST_BUDDY: buddy,
      },
      encoding: 'utf8',
    });
    expect(run.status, run.stdout + run.stderr).toBe(0);
    const [major, minor, patch] = (JSON.parse(read('package.json')).version as string)
      .split('.')
      .map(Number);
    // The build number uses the same formula as Android's version code, so a release has one
    // number on both platforms. The comparison also fixes the order and number of the calls.
    expect(read(join(dir, 'calls')).trim().split('\n')).toEqual([
      `Set :CFBundleShortVersionString ${major}.${minor}.${patch} | ${join(dir, 'Info.plist')}`,
      `Set :CFBundleVersion ${major * 1_000_000 + minor * 1000 + patch} | ${join(dir, 'Info.plist')}`,
    ]);
  });
});
