import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tamsoli.member',
  appName: 'Tamsoli App',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
};

export default config;
