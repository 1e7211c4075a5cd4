/*
 * Lets two devices of one account sync through a running server and checks what each ends up
 * holding. A device is a `SyncEngine` with its own in-memory shelf, progress and saved state, so
 * the two meet only on the server. Tests write changes straight into the maps and await `sync()`
 * one device at a time; the order of those calls decides who sees what.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db/open_database.ts';
import type { Database } from '../../server/db/database.ts';
import { addUser, signIn, syncTestLibrary } from '../../server/testing/sync_harness.ts';
import { TEST_KEY, startTestServer, type TestServer } from '../../server/testing/server_harness.ts';
import { accountCredentials, resetAccountCredentials } from '@/api/account_credentials';
import { ApiClient } from '@/api/api_client';
import { SyncApi } from '@/api/sync_api';
import { setRandomSource, seededRandom } from '@/platform/clock';
import { SyncEngine } from '@/stores/sync/sync_engine';
import { SyncStateStorage } from '@/stores/sync/sync_state_storage';
import { MemorySource, MemoryTextStore } from '@/test_support/sync_fakes';

describe('sync between two devices through the content server', () => {
  let database: Database;
  let running: TestServer;

  beforeEach(async () => {
    setRandomSource(seededRandom(9));
    database = await openDatabase({});
    await addUser(database, 'owner', { role: 'owner' });
    running = await startTestServer({ accounts: { database }, openedLibrary: syncTestLibrary() });
  });

  // The account credentials are module state and would carry over into the next test. The server
  // stops before the database it works on is closed.
  afterEach(async () => {
    resetAccountCredentials();
    await running.stop();
    await database.close();
  });

  // Makes one device per entry of `skewsMs`, all signed in as the same user with the same token.
  async function devices(skewsMs: readonly number[]) {
    const userId = await addUser(database, 'reader');
    const client = await signIn(running.server.url, 'reader', userId);
    accountCredentials.headers = { Authorization: `Bearer ${client.token}` };
    accountCredentials.credentials = 'omit';
    const api = new SyncApi(ApiClient.internal({ baseUrl: running.server.url }), () => ({
      'X-API-Key': TEST_KEY,
    }));
    return Promise.all(
      skewsMs.map(async (skew) => {
        const shelf = new MemorySource('bookshelf', true);
        const progress = new MemorySource('progress', false);
        const engine = await SyncEngine.load({
          userId,
          sources: [shelf, progress],
          transport: api,
          storage: new SyncStateStorage(new MemoryTextStore()),
          // Shifts only this device's clock: 86_400_000 makes it run a day ahead, 0 leaves it
          // right.
          now: () => Date.now() + skew,
        });
        return { shelf, progress, engine };
      }),
    );
  }

  it('merges shelves made apart and carries a removal over', async () => {
    const [phone, tablet] = await devices([0, 0]);
    if (phone === undefined || tablet === undefined) throw new Error('two devices');
    phone.shelf.values.set('s1', { series_id: 's1' });
    tablet.shelf.values.set('s2', { series_id: 's2' });
    // The phone sends s1, then the tablet fetches it and sends s2. Without the phone's second turn
    // it would still hold only s1.
    for (const device of [phone, tablet, phone]) await device.engine.sync();
    expect([...phone.shelf.values.keys()].sort()).toEqual(['s1', 's2']);
    expect([...tablet.shelf.values.keys()].sort()).toEqual(['s1', 's2']);
    // The tablet got s1 from the server, so its absence now must travel as a removal and not be
    // filled in again by the next sync.
    tablet.shelf.values.delete('s1');
    await tablet.engine.sync();
    await phone.engine.sync();
    expect([...phone.shelf.values.keys()]).toEqual(['s2']);
  });

  it('drops a record of a series the server does not know and sends the rest', async () => {
    const [phone, tablet] = await devices([0, 0]);
    if (phone === undefined || tablet === undefined) throw new Error('two devices');
    phone.shelf.values.set('no-such-series', { series_id: 'no-such-series' });
    phone.progress.values.set('s1', { chapterId: 'c1', page: 3 });
    await phone.engine.sync();
    await tablet.engine.sync();
    // Nothing may stay pending, or the refused record would be sent again with each sync. The
    // valid progress written beside it still has to reach the tablet.
    expect(phone.engine.pendingCount).toBe(0);
    expect(tablet.progress.values.get('s1')).toEqual({ chapterId: 'c1', page: 3 });
    expect(tablet.shelf.values.size).toBe(0);
  });

  it('lets a later change win over one from a clock a day ahead, on both devices', async () => {
    const [ahead, other] = await devices([86_400_000, 0]);
    if (ahead === undefined || other === undefined) throw new Error('two devices');
    // This change is made under a clock a day ahead. If raw device times were compared, the other
    // device's change, made moments later, would lose for a whole day.
    ahead.progress.values.set('s1', { chapterId: 'c1', page: 1 });
    await ahead.engine.sync();
    await other.engine.sync();
    expect(other.progress.values.get('s1')).toEqual({ chapterId: 'c1', page: 1 });
    // Stamps are whole milliseconds: the server's clock moves on before the next change.
    const before = Date.now();
    while (Date.now() === before) await Promise.resolve();
    other.progress.values.set('s1', { chapterId: 'c2', page: 5 });
    await other.engine.sync();
    // The device with the fast clock syncs last, so it has to give up its own value for the newer
    // one.
    await ahead.engine.sync();
    expect(ahead.progress.values.get('s1')).toEqual({ chapterId: 'c2', page: 5 });
  });
});
