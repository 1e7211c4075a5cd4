import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './tests/chromium.ts';

/**
 * Port of the content server that serves the e2e build of the app and the sample library.
 * `E2E_PORT` lets several runs on one machine use their own server and build.
 */
const E2E_PORT = Number(process.env.E2E_PORT ?? 8790);
const origin = `http://localhost:${E2E_PORT}`;
const outDir = E2E_PORT === 8790 ? 'dist-e2e' : `dist-e2e-${E2E_PORT}`;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // No retries anywhere: a journey that fails once is fixed at its cause.
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: origin,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx vite build --mode e2e --logLevel warn --outDir ${outDir} && npx tsx server/main.ts --port ${E2E_PORT} --app ${outDir} --test-mode --open`,
    env: { VITE_CONTENT_BASE_URL: origin, VITE_LEGAL_PAGES_BASE_URL: origin },
    url: `${origin}/healthz`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
