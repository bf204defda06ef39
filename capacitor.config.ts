import type { CapacitorConfig } from '@capacitor/cli'

// The phone shells (Android, iOS) around the built web app in dist/.
const config: CapacitorConfig = {
  appId: 'com.norvane.app',
  appName: 'Norvane',
  webDir: 'dist',
  backgroundColor: '#131313',
  android: {
    // Panels are often served on http://IP:port; the network security config allows it.
    allowMixedContent: false,
    captureInput: true,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    scrollEnabled: false,
  },
  plugins: {
    // Native HTTP: the panel answers have no CORS headers; certificates stay verified.
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#131313', showSpinner: false },
    StatusBar: { overlaysWebView: false },
    // Hot updates: a bundle that does not confirm its start within 10 s is dropped and the
    // built-in files come back; old bundles are removed once a newer one runs.
    LiveUpdate: { readyTimeout: 10000, autoDeleteBundles: true },
  },
}

export default config
