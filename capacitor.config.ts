import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tamsoli.member',
  appName: 'Tamsoli App',
  webDir: 'dist',
  // The web view lets a pinch through; the page's viewport decides where (pages of text only).
  zoomEnabled: true,
  server: {
    androidScheme: 'https',
  },
};

export default config;
