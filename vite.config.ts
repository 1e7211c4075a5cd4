import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { parseSettings } from './src/config/settings_rules.ts';
import { chromiumLaunchOptions } from './tests/chromium.ts';
import { precompressPlugin } from './scripts/precompress_plugin.ts';
import { serviceWorkerPlugin } from './scripts/service_worker_plugin.ts';
import { iconSplitPlugin } from './scripts/icon_split_plugin.ts';
import { inlineEntryCssPlugin } from './scripts/inline_entry_css_plugin.ts';
import { mobxArrayReservePlugin } from './scripts/mobx_array_reserve_plugin.ts';
import { eagerCompilePlugin } from './scripts/eager_compile_plugin.ts';

/** Stops `vite build` / `vite dev` at once when a build setting is missing or malformed. */
function checkBuildSettings(mode: string): Plugin {
  return {
    name: 'qingyou-check-build-settings',
    config() {
      if (process.env.VITEST) return;
      parseSettings(loadEnv(mode, process.cwd(), 'VITE_'));
    },
  };
}

const srcDir = fileURLToPath(new URL('./src', import.meta.url));

/**
 * Port of the server the view tests' browser talks to; `VIEW_TEST_PORT` lets several runs on one
 * machine use their own (as `E2E_PORT` does for the journeys).
 */
const VIEW_TEST_PORT = Number(process.env.VIEW_TEST_PORT ?? 63315);

export default defineConfig(({ mode }) => ({
  // Relative asset URLs, so one build works at a server's root and under any sub-path.
  base: './',
  plugins: [
    react(),
    checkBuildSettings(mode),
    iconSplitPlugin(),
    mobxArrayReservePlugin(),
    // Code that runs as a whole right after it loads compiles while it downloads, off the main
    // thread: the entry (with the tab frame) during the start screen, the reader behind the details
    // page, and the details page with the stores its start button writes, which all run in the
    // tap that opens the reader.
    eagerCompilePlugin([
      'src/main.tsx',
      'src/pages/reader/comic_reader_page.tsx',
      'src/platform/page_image_pool.ts',
      'src/pages/details/comic_details_page.tsx',
      'src/stores/history/recently_viewed_controller.ts',
      'src/stores/stored_list.ts',
      'src/stores/downloads/downloaded_reading.ts',
    ]),
    inlineEntryCssPlugin(),
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
  resolve: {
    alias: {
      '@': srcDir,
      'use-sync-external-store/shim': `${srcDir}/platform/sync_external_store.ts`,
    },
  },
  build: {
    target: 'es2022',
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    // Every browser the app runs in preloads modules natively.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173, strictPort: true },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tests/unit/**/*.test.ts',
          ],
          env: loadEnv('development', process.cwd(), 'VITE_'),
          setupFiles: ['src/test_support/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'view',
          include: ['src/**/*.test.tsx', 'src/**/*.browser.test.ts'],
          env: loadEnv('development', process.cwd(), 'VITE_'),
          setupFiles: ['src/test_support/setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: chromiumLaunchOptions() }),
            api: { port: VIEW_TEST_PORT, strictPort: true },
            instances: [{ browser: 'chromium', viewport: { width: 375, height: 812 } }],
          },
        },
      },
    ],
  },
}));
