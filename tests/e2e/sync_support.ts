import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from './harness';

/** The e2e build's key (`.env.e2e`), which this server takes too. */
export const SYNC_API_KEY = '5f2c8e1a9b7d4c3e6a0f1b2d3c4e5f60';
export const SYNC_PASSWORD = 'sync-journey-password';
/** One reader per journey, so journeys side by side never share an account. */
export const syncReaders = ['reader1', 'reader2', 'reader3', 'reader4'] as const;

export interface SyncServer {
  readonly origin: string;
  stop(): Promise<void>;
}

/**
 * Starts the accounts server on a free port, then builds the app for its origin into the
 * folder it serves (it reads the app's files when asked for them).
 */
export async function startSyncServer(name: string): Promise<SyncServer> {
  // One build per worker: workers side by side each start their own server.
  const outDir = `dist-e2e-sync-${process.env.E2E_PORT ?? 8790}-${name}`;
  mkdirSync(outDir, { recursive: true });
  const child: ChildProcess = spawn('npx', ['tsx', 'tests/e2e/sync_server.ts', '0', outDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stdout = child.stdout;
  if (stdout === null) throw new Error('no output from the sync server');
  let origin = '';
  for await (const line of createInterface({ input: stdout })) {
    if (line.startsWith('ready ')) {
      origin = line.slice('ready '.length).trim();
      break;
    }
  }
  if (origin === '') throw new Error('the sync server did not start');
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', outDir],
    {
      env: { ...process.env, VITE_CONTENT_BASE_URL: origin, VITE_LEGAL_PAGES_BASE_URL: origin },
      stdio: 'inherit',
    },
  );
  return {
    origin,
    async stop() {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/** One device: a browser context of its own, signed in as `reader`, consent given. */
export async function signedInDevice(
  browser: Browser,
  origin: string,
  reader: string,
  contextOptions: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...contextOptions, baseURL: origin });
  const answer = await context.request.post(`${origin}/api/v1/auth/sign-in`, {
    data: { name: reader, password: SYNC_PASSWORD },
    headers: { 'X-API-Key': SYNC_API_KEY },
  });
  expect(answer.status()).toBe(200);
  const page = await context.newPage();
  return { context, page };
}

/** What the account holds for one kind, read as the reader (for waiting on a device's send). */
export async function accountRecords(
  context: BrowserContext,
  origin: string,
  kind: string,
): Promise<{ key: string; value: unknown }[]> {
  const answer = await context.request.get(`${origin}/api/v1/me/state`, {
    headers: { 'X-API-Key': SYNC_API_KEY },
  });
  const body = (await answer.json()) as {
    data?: { records?: { kind: string; key: string; value: unknown }[] };
  };
  return (body.data?.records ?? []).filter((record) => record.kind === kind);
}
