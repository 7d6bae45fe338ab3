import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tamsoli.member',
  appName: 'Tamsoli App',
  webDir: 'dist',
  // Debug builds would otherwise log every plugin call with its arguments and result: the
  // "Authorization" header, the token read from secure storage, file contents.
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
  },
};

export default config;
