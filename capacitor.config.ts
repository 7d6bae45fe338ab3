import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tamsoli.member',
  appName: 'Tamsoli App',
  webDir: 'dist',
  // The web view lets a pinch through; the page's viewport decides where (pages of text only).
  zoomEnabled: true,
  // Debug builds would otherwise log every plugin call with its arguments and result: the
  // "Authorization" header, the token read from secure storage, file contents.
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    // Shown instead of the app when the WebView is older than below.
    errorPath: 'webview-update.html',
  },
  android: {
    // The oldest WebView that the app's own code and pdf.js's legacy build (Chrome 103 and later)
    // run on; Android 6, the oldest Android the shell installs on, gets WebView updates to 106.
    minWebViewVersion: 103,
  },
};

export default config;
