/** Chromium as a phone, with the app built and served, and the CPU slowed down on demand. */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../../tests/chromium.ts';
import { startBenchApp, type BenchApp, type BenchAppOptions } from './app_build.ts';

/** Every browser measure runs on a CPU this many times slower, roughly a mid-range phone. */
export const CPU_SLOWDOWN = 4;

export const consentGiven: Readonly<Record<string, string>> = { privacy_consent_agreed: 'true' };

export interface PhoneContextOptions {
  /** Preferences stored before the app's first start in each tab (keys without the prefix). */
  readonly prefs?: Readonly<Record<string, string>>;
  readonly serviceWorkers?: 'allow' | 'block';
}

/** A 375×812 touch phone at 2×, Chinese locale, with `prefs` in place before the app starts. */
export async function phoneContext(
  browser: Browser,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  // tsx keeps function names through a helper that functions sent to the page refer to.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  // Seeded once per tab, so a reload sees what the app itself stored since.
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('__bench_seeded') === '1') return;
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
    sessionStorage.setItem('__bench_seeded', '1');
  }, options.prefs ?? {});
  return context;
}

/**
 * Runs `run` with the page's CPU slowed down. The DevTools session stays attached throughout:
 * detaching it drops the slowdown.
 */
export async function withCpuSlowdown<T>(
  page: Page,
  run: () => Promise<T>,
  rate = CPU_SLOWDOWN,
): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await run();
  } finally {
    if (!page.isClosed()) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  }
}

/** Opens the app at its start and dismisses the notifications prompt, CPU at full speed. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: '稍后再说' }).tap({ timeout: 30_000 });
}

/** Builds and serves the app, launches Chromium, runs `measure`, and cleans everything up. */
export async function benchInBrowser(
  name: string,
  options: BenchAppOptions,
  measure: (app: BenchApp, browser: Browser) => Promise<void>,
): Promise<void> {
  const app = await startBenchApp(name, options);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch(chromiumLaunchOptions());
    await measure(app, browser);
  } finally {
    await browser?.close();
    await app.close();
  }
}
