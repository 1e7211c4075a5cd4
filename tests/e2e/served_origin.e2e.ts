import { expect, test } from './harness';
import {
  e2eAppDir,
  harnessOrigin,
  openServedApp,
  readFirstChapter,
  serviceWorkerInControl,
  startServerProcess,
  startStaticHost,
  watchRequests,
} from './served_support';

// The same build in both of its modes: served by our content server it talks to whatever
// address reached it (here another loopback address and a port of its own, the server bound to
// all interfaces, as a phone on the network would see it); from a plain static host it talks
// to the content server it was built for.

test('served by the content server, the app reads from the address it was opened at', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const server = await startServerProcess(['--host', '0.0.0.0', '--app', e2eAppDir]);
  try {
    expect(server.startMessage).toContain(`Local:   http://localhost:${server.port}/`);
    expect(server.startMessage).toMatch(/Network: (http:\/\/\S+\/|none found)/);
    const origin = `http://127.0.0.2:${server.port}`;
    const requests = watchRequests(page);

    await openServedApp(page, `${origin}/`);
    await readFirstChapter(page);
    expect(await serviceWorkerInControl(page)).toBe(`${origin}/`);

    const sent = requests.filter((url) => url.startsWith('http'));
    expect(sent.some((url) => url.startsWith(`${origin}/api/v1/`))).toBe(true);
    expect(sent.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
  } finally {
    await server.stop();
  }
});

test('from a static host, the app keeps the content server it was built for', async ({ page }) => {
  test.setTimeout(60_000);
  const host = await startStaticHost(e2eAppDir, '127.0.0.1');
  try {
    const origin = `http://127.0.0.1:${host.port}`;
    const requests = watchRequests(page);

    await openServedApp(page, `${origin}/`);
    await readFirstChapter(page);

    const api = requests.filter((url) => url.includes('/api/v1/'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((url) => !url.startsWith(`${harnessOrigin}/api/v1/`))).toEqual([]);
    expect(requests.filter((url) => url.startsWith(`${origin}/api/`))).toEqual([]);
  } finally {
    await host.stop();
  }
});
