/*
 * Runs one browser journey against two server and proxy pairings and checks that no request leaves
 * the sub-path. Each case starts a server, puts a proxy in front of it, records the page's
 * requests while it opens the app, a chapter and the user agreement, and then inspects the
 * recorded URLs.
 */
import { expect, test } from './harness';
import {
  e2eAppDir,
  openServedApp,
  readFirstChapter,
  serviceWorkerInControl,
  startServerProcess,
  startSubPathProxy,
  watchRequests,
} from './served_support';

// Behind a reverse proxy at /comics/: one that takes the prefix off before the server sees
// it, and one that forwards it as is to a server started with --base-path.

for (const { name, strip, args } of [
  { name: 'a proxy that strips the sub-path', strip: true, args: [] },
  { name: 'a server started with --base-path', strip: false, args: ['--base-path', '/comics'] },
]) {
  test(`under /comics/ through ${name}, the app, its worker and the API stay under it`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const server = await startServerProcess(['--app', e2eAppDir, ...args]);
    const proxy = await startSubPathProxy(server.port, '/comics', strip);
    try {
      // The closing slash matters to the prefix checks below: without it, a path such as
      // /comics-old would also pass.
      const root = `http://127.0.0.1:${proxy.port}/comics/`;
      const requests = watchRequests(page);

      await openServedApp(page, root);
      await readFirstChapter(page);
      expect(await serviceWorkerInControl(page)).toBe(root);

      await page.getByRole('button', { name: '返回' }).first().tap();
      await page.getByRole('button', { name: '返回' }).first().tap();
      await page.getByRole('button', { name: '我的', exact: true }).tap();
      await page.getByRole('button', { name: '用户协议' }).tap();
      await expect(
        page
          .frameLocator('iframe[title="用户协议"]')
          .getByRole('heading', { name: '青柚绘馆用户协议' }),
      ).toBeVisible();

      // Drops URLs of other schemes, such as data: or blob:, which have no place under a path.
      const sent = requests.filter((url) => url.startsWith('http'));
      // Requires real API traffic, so the check for strays is not passed by an idle page.
      expect(sent.some((url) => url.startsWith(`${root}api/v1/`))).toBe(true);
      expect(sent).toContain(`${root}qingyou/user.html`);
      expect(sent.filter((url) => !url.startsWith(root))).toEqual([]);
      expect(proxy.outside).toEqual([]);
    } finally {
      await proxy.stop();
      await server.stop();
    }
  });
}
