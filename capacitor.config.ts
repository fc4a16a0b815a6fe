import type { CapacitorConfig } from '@capacitor/cli';

export type BuildKind = 'development' | 'release';

export function capacitorConfig(kind: BuildKind): CapacitorConfig {
  return {
    appId: 'co.zelvane.app',
    appName: 'Zelvane',
    // `ng build --configuration release` writes www-release/, so that a release sync cannot pick
    // up a development build's files, nor the other way round.
    webDir: kind === 'release' ? 'www-release' : 'www',
    // The development build talks to the local substitute over plain HTTP: an https://localhost
    // page may not call http:// (mixed content), so the Android WebView serves it as
    // http://localhost; cleartext itself is allowed to the emulator's host in debug builds only
    // (android/app/src/debug). The release build keeps the default scheme, "https". iOS keeps
    // capacitor://localhost in both.
    ...(kind === 'development' ? { server: { androidScheme: 'http' } } : {}),
    plugins: {
      SplashScreen: { launchAutoHide: false },
      LocalNotifications: { smallIcon: 'ic_stat_zelvane', iconColor: '#001c7c' },
    },
  };
}

/** `ZELVANE_BUILD=release npm run cap -- sync` after the release web build; development otherwise. */
export function buildKind(value: string | undefined): BuildKind {
  if (value === undefined || value === '' || value === 'development') return 'development';
  if (value === 'release') return 'release';
  throw new Error(`ZELVANE_BUILD must be "development" or "release", not "${value}"`);
}

export default capacitorConfig(buildKind(process.env['ZELVANE_BUILD']));
