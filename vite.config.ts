import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { connectSources, readBuildSettings } from './src/app/build-settings';
import { darkBackground } from './src/theme/background';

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

/**
 * The scripts every start loads after the first one, fetched with it rather than when it asks for
 * them: the app, and with our own server, its backend and the device's copy of the list.
 */
function startScriptsPreloaded(mode: string): Plugin {
  const ownServer = readBuildSettings(loadEnv(mode, process.cwd(), 'VITE_')).backend === 'embedded';
  const modules = [
    '/src/app/render-app.tsx',
    ...(ownServer
      ? ['/src/backend/embedded/embedded-backend.ts', '/src/platform/device-copy/web-device-copy.ts']
      : []),
  ];
  return {
    name: 'brimwell-start-scripts-preloaded',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((chunk) => chunk.type === 'chunk');
        return modules.flatMap((module) =>
          chunks
            .filter((chunk) => chunk.facadeModuleId?.endsWith(module))
            .map((chunk) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
              injectTo: 'head' as const,
            })),
        );
      },
    },
  };
}

/**
 * The installed app: its manifest, and a service worker that keeps the whole build on the device so
 * that the app opens with the server down. Answers of the API are never kept: the feed and the
 * writes always go to the server. A new version waits until the next start, or until the user
 * takes it from the app's message (src/app/app-worker.ts registers the worker).
 */
const installedApp = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: 'Brimwell',
    short_name: 'Brimwell',
    description: 'A personal task list built on the Eisenhower matrix.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: darkBackground,
    background_color: darkBackground,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    // Every path of the app opens the app; the API's paths are the server's alone.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
  },
});

export default defineConfig(({ command, mode }) => ({
  plugins: [react(), connectSourcesFile(mode), startScriptsPreloaded(mode), installedApp],
  // The app's build uses the browser's own Temporal; src/main.tsx polyfills the browsers without.
  resolve:
    command === 'build'
      ? { alias: [{ find: /^temporal-polyfill$/, replacement: '/src/models/native-temporal.ts' }] }
      : {},
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The colour library does not say that its modules have no side effects, so all of it stayed in
    // the first scripts for the one class the list uses. They have none: what is not imported goes.
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/@material/material-color-utilities/') },
    },
  },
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
