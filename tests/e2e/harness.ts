import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test';

/** The API key of the e2e build (the `.env.e2e` value), for direct calls to the content server. */
export const E2E_API_KEY = '5f2c8e1a9b7d4c3e6a0f1b2d3c4e5f60';

/** A fault the content server's test mode injects into matching requests. */
export interface Fault {
  /** Path prefix the request path must start with, e.g. "/api/v1/qingyou-banner/series". */
  match: string;
  delayMs?: number;
  status?: number;
  /** Raw body text to answer with (content type application/json). */
  body?: string;
  /** Answer 200 with a body that is not valid JSON. */
  malformed?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many matching requests the fault applies to; unlimited when absent. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
}

/**
 * The content server's test-mode controls, scoped to one test through the session cookie, so
 * tests running side by side never see each other's faults or request logs.
 */
export class TestServer {
  constructor(
    private readonly request: APIRequestContext,
    readonly session: string,
  ) {}

  private headers(): Record<string, string> {
    return { cookie: `qy_test_session=${this.session}` };
  }

  async fault(fault: Fault): Promise<void> {
    const res = await this.request.post('/__test/faults', { data: fault, headers: this.headers() });
    expect(res.ok()).toBeTruthy();
  }

  async clearFaults(): Promise<void> {
    await this.request.delete('/__test/faults', { headers: this.headers() });
  }

  async requests(): Promise<LoggedRequest[]> {
    const res = await this.request.get('/__test/requests', { headers: this.headers() });
    return (await res.json()) as LoggedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.request.delete('/__test/requests', { headers: this.headers() });
  }

  async setOptions(options: { chapterLayout?: 'nested' | 'flat' }): Promise<void> {
    const res = await this.request.post('/__test/options', {
      data: options,
      headers: this.headers(),
    });
    expect(res.ok()).toBeTruthy();
  }
}

export interface OpenOptions {
  /** Store the privacy consent before the first load (default true). */
  consent?: boolean;
  /** Preference values to seed before the first load, by preference key (raw stored text). */
  prefs?: Record<string, string>;
}

let sessionCounter = 0;

export const test = base.extend<{ server: TestServer }>({
  server: async ({ context, request }, use, testInfo) => {
    sessionCounter += 1;
    const session = `w${testInfo.workerIndex}-${sessionCounter}-${Date.now().toString(36)}`;
    await context.addCookies([
      { name: 'qy_test_session', value: session, domain: 'localhost', path: '/' },
    ]);
    const server = new TestServer(request, session);
    await use(server);
    await server.clearFaults();
  },
});

export { expect };

/**
 * Opens the app at its start route. Preferences are seeded once per tab (a reload keeps what
 * the app stored since), with the web store's own key prefix.
 */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  const seed: Record<string, string> = { ...(options.prefs ?? {}) };
  if (options.consent ?? true) seed['privacy_consent_agreed'] = 'true';
  await page.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('__qy_seeded') === '1') return;
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
    sessionStorage.setItem('__qy_seeded', '1');
  }, seed);
  await page.goto('/');
}

/** Opens the app with consent stored and waits for the tab frame, closing the start reminder. */
export async function openTabs(page: Page, options: OpenOptions = {}): Promise<void> {
  await openApp(page, options);
  await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
  const teenOn = options.prefs?.['teen_mode_enabled'] === 'true';
  if (!teenOn) {
    const later = page.getByRole('button', { name: '稍后再说' });
    await later.waitFor({ state: 'visible', timeout: 5_000 });
    await later.tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
}

/** Reads one stored preference (raw text) from the page's web store. */
export async function readPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}
