import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.zelvane.app',
  appName: 'Zelvane',
  webDir: 'www',
  server: {
    // The development build talks to the local substitute over plain HTTP: an https://localhost
    // page may not call http:// (mixed content), so the Android WebView serves the app as
    // http://localhost. Cleartext itself is allowed to the emulator's host only
    // (res/xml/network_security_config.xml). A build for the real HTTPS services keeps the
    // default scheme, "https". iOS keeps capacitor://localhost, which may call http://localhost.
    androidScheme: 'http',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
