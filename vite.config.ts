import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { connectSources, readBuildSettings } from './src/app/build-settings';

/**
 * Writes the origins the built app fetches from beside it, so that the server's
 * Content-Security-Policy allows exactly those.
 */
function connectSourcesFile(mode: string): Plugin {
  return {
    name: 'brimwell-connect-sources',
    apply: 'build',
    generateBundle() {
      const settings = readBuildSettings(loadEnv(mode, process.cwd(), 'VITE_'));
      this.emitFile({
        type: 'asset',
        fileName: 'connect-sources.json',
        source: JSON.stringify(connectSources(settings)),
      });
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  plugins: [react(), connectSourcesFile(mode)],
  // The app's build uses the browser's own Temporal; src/main.tsx polyfills the browsers without.
  resolve:
    command === 'build'
      ? { alias: [{ find: /^temporal-polyfill$/, replacement: '/src/models/native-temporal.ts' }] }
      : {},
  build: { outDir: 'dist', sourcemap: true },
  preview: { host: '127.0.0.1', port: 8080, strictPort: true },
  // During development the API is our own server (`npm start`) on its usual port.
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test-support/testing-library.setup.ts'],
          exclude: ['src/**/*.integration.test.ts', 'src/**/*.emulator.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['server/**/*.test.ts', 'src/**/*.integration.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'emulator',
          include: ['src/**/*.emulator.test.ts'],
          globalSetup: ['src/test-support/auth-emulator.setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
}));
