import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The staff console: its own page and bundle, served by the service at /staff/.
export default defineConfig({
  root: here('./staff'),
  base: '/staff/',
  plugins: [react()],
  publicDir: false,
  build: {
    outDir: here('./dist-staff'),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/staff/api': 'http://localhost:8080',
    },
  },
});
