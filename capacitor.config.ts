import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.zelvane.app',
  appName: 'Zelvane',
  webDir: 'www',
  // The phone build talks to the local substitute over plain HTTP from the app's HTTPS page; the
  // network security config lets that through to the emulator's host address and nothing else.
  android: { allowMixedContent: true },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
