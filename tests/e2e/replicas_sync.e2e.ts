/*
 * Follows one account on a phone and a tablet whose requests are spread over two server processes.
 * The first test carries a reading position and two offline collections between the devices; the
 * second kills one process just as the phone sends a change. Devices go through the proxy, while
 * the stored records are read directly from a replica, so those checks don't use up the proxy's
 * turns. Installed page clocks let the tests skip the minutes between a device's syncs.
 */
import { dismissReminder, openMine } from './accounts_support';
import { expect, test } from './harness';
import { content, header, openDetails, openReader, s01, s14 } from './reader_support';
import {
  aimNextAtDead,
  collect,
  createOwnerBy,
  expectShelf,
  newDevice,
  recordsAt,
  sessionCookie,
  shelfInTime,
  signInBy,
  startReplicas,
  type Replicas,
} from './replicas_support';

// Reading state of one account on two devices, each request taken by whichever of two server
// processes the balancer picks, and one of them dying while a device sends.

const paged = { comic_reading_vertical_flip: 'false' };

let replicas: Replicas;

test.beforeEach(async () => {
  // Set inside the hook, the longer limit also covers starting the database and both servers.
  test.setTimeout(120_000);
  replicas = await startReplicas();
});

test.afterEach(async () => {
  await replicas.stop();
});

test('the place read on the phone is where the paired tablet resumes, and both offline shelves meet', async ({
  browser,
}) => {
  const phone = await newDevice(browser, replicas.proxy.url, paged);
  // The request shares the context's cookies, so the page opens already signed in. It has to come
  // before `sessionCookie`, which throws when there is no session.
  await createOwnerBy(phone.context, replicas);
  const cookie = await sessionCookie(phone.context);
  // Installed before the reader opens, so that the app's timers run on the clock that is
  // fast-forwarded later.
  await phone.page.clock.install();
  await openReader(phone.page, s14);
  await expect(header(phone.page)).toHaveText('第1话 · 1/29');
  // Each page number is awaited before the next key press, so that no press falls into an
  // unfinished turn.
  for (const shown of [2, 3, 4, 5]) {
    await phone.page.keyboard.press('ArrowRight');
    await expect(header(phone.page)).toHaveText(`第1话 · ${shown}/29`);
  }
  await phone.page.getByRole('button', { name: '返回' }).tap();
  await expect(content(phone.page)).toHaveCount(0);
  // Both processes must return the same position, whichever one took the write. The stored page
  // counts from 0: header page 5 is stored as 4, and the tablet later resumes at 5.
  for (const replica of replicas.replicas) {
    await expect
      .poll(async () => (await recordsAt(replica, cookie, 'progress'))[0]?.value)
      .toMatchObject({ position: { page: 4 } });
  }

  await phone.page.getByRole('button', { name: '返回' }).first().tap();
  await openMine(phone.page);
  await phone.page.getByRole('button', { name: '在其他设备上登录' }).tap();
  const sheet = phone.page.getByRole('dialog', { name: '在其他设备上登录' });
  const link = (await sheet.getByLabel('登录链接').textContent()) ?? '';
  expect(link).toMatch(new RegExp(`^${replicas.proxy.url}/\\?pair=`));

  const tablet = await newDevice(browser, replicas.proxy.url, paged);
  await tablet.page.goto(link);
  await expect(tablet.page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
  await dismissReminder(tablet.page);
  await openDetails(tablet.page, s14);
  await tablet.page.getByRole('button', { name: '继续阅读' }).tap();
  await expect(header(tablet.page)).toHaveText('第1话 · 5/29');
  await tablet.page.getByRole('button', { name: '返回' }).tap();

  // The details are loaded while there is still a network; the tablet is already back on its own
  // details page.
  await openDetails(phone.page, s01);
  await phone.context.setOffline(true);
  await tablet.context.setOffline(true);
  await collect(phone.page, s01.title);
  await collect(tablet.page, s14.title);
  // The phone goes first, and its single record is awaited before the tablet reconnects, so the
  // tablet's change has to join a shelf that is no longer empty.
  await phone.context.setOffline(false);
  await expect
    .poll(async () => (await recordsAt(replicas.replicas[0]!, cookie, 'bookshelf')).length)
    .toBe(1);
  await tablet.context.setOffline(false);
  await expectShelf(tablet.page, [s01.title, s14.title]);
  // The phone asks for the account's changes within the minute.
  await phone.page.clock.fastForward('01:00');
  await expectShelf(phone.page, [s01.title, s14.title]);
  await phone.context.close();
  await tablet.context.close();
});

test('a server process killed while the phone sends: the proxy answers 502, the phone sends again, both devices end with every change', async ({
  browser,
}) => {
  const [live, dead] = replicas.replicas;
  if (live === undefined || dead === undefined) throw new Error('two replicas');
  const phone = await newDevice(browser, replicas.proxy.url);
  await createOwnerBy(phone.context, replicas);
  const cookie = await sessionCookie(phone.context);
  const tablet = await newDevice(browser, replicas.proxy.url);
  await signInBy(tablet.context, replicas);
  await phone.page.clock.install();
  await tablet.page.clock.install();

  // The phone opens before the tablet's change, so it learns of it only by asking again.
  await openDetails(phone.page, s01);
  await phone.context.setOffline(true);
  await openDetails(tablet.page, s14);
  await collect(tablet.page, s14.title);
  // The tablet's change must be stored before the phone sends, so the phone's first send meets an
  // account that has already changed.
  await expect.poll(async () => (await recordsAt(live, cookie, 'bookshelf')).length).toBe(1);
  await collect(phone.page, s01.title);

  const sends: number[] = [];
  phone.page.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/me/state')) {
      sends.push(response.status());
    }
  });
  let killed = false;
  // Only the first POST triggers the kill; reads and later sends pass through. The flag is set
  // before the first await, so a second POST arriving meanwhile can't start another kill.
  await phone.context.route('**/api/v1/me/state', async (route) => {
    if (killed || route.request().method() !== 'POST') return route.fallback();
    killed = true;
    await dead.kill();
    // The held request continues only once the live process has answered a health check, which
    // leaves the dead one next in turn. That makes the 502 certain rather than a matter of luck.
    await aimNextAtDead(replicas);
    return route.fallback();
  });
  await phone.context.setOffline(false);
  // Exactly one send is expected at this point: the retry waits for the page's clock, which hasn't
  // been moved yet.
  await expect.poll(() => [...sends]).toEqual([502]);

  // The dead process stays among the proxy's targets: every other request is answered 502 and
  // the phone's queue keeps the change for its next minute.
  const keys = async () =>
    (await recordsAt(live, cookie, 'bookshelf')).map((record) => record.key).sort();
  // Each round skips a minute to give the phone another try. A try may land on the dead process
  // again, so the number of rounds isn't fixed.
  await expect
    .poll(async () => {
      await phone.page.clock.fastForward('01:00');
      return keys();
    })
    .toEqual(['s01', 's14']);
  // Leaves out the forced 502 and requires a later send to have succeeded through the proxy.
  await expect.poll(() => sends.slice(1)).toContain(200);
  const onAccount = await recordsAt(live, cookie, 'bookshelf');
  // The key check alone would also accept a record whose value is null.
  expect(onAccount.every((record) => record.value !== null)).toBe(true);
  // Reads can hit the dead process too, so each device's clock is moved on until its shelf is
  // complete.
  await shelfInTime(phone.page, [s01.title, s14.title]);
  await shelfInTime(tablet.page, [s01.title, s14.title]);
  await phone.context.close();
  await tablet.context.close();
});
