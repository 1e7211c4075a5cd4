/*
 * Tests the sync engine on in-memory devices that share one modelled server and a clock set by
 * hand. The groups cover which change wins a merge, how waiting changes survive failures and
 * reloads, and what happens when a newer build adds fields to an entry. `world` makes the server
 * and the clock, and `device` opens an engine on them with its own sources, network and stored
 * text. Tests steer the requests through `fates`, where "down" makes a sync reject.
 */
import { describe, expect, it } from 'vitest';
import { setRandomSource, seededRandom } from '@/platform/clock';
import { FakeNetwork, MemorySource, MemoryTextStore, ServerModel } from '@/test_support/sync_fakes';
import type { StoredForm } from './sync_source';
import { SyncEngine } from './sync_engine';
import { pendingLimit } from './sync_queue';
import { SyncStateStorage, syncLocalRecordsKey, syncPendingChangesKey } from './sync_state_storage';

interface World {
  time: number;
  readonly server: ServerModel;
}

function world(): World {
  setRandomSource(seededRandom(7));
  const state = { time: 1_000_000 } as World;
  // `Object.assign` returns the same `state` object that the server's clock reads, so a later
  // change to `w.time` reaches the server too.
  return Object.assign(state, { server: new ServerModel(() => state.time) });
}

/**
 * Hands back `open` along with the parts, so a test can load a second engine over the same stored
 * text, as a reload would.
 */
async function device(w: World, options: { skewMs?: number; texts?: MemoryTextStore } = {}) {
  const shelf = new MemorySource('bookshelf', true);
  const progress = new MemorySource('progress', false);
  const texts = options.texts ?? new MemoryTextStore();
  const network = new FakeNetwork(w.server);
  const open = (sources: MemorySource[]) =>
    SyncEngine.load({
      userId: 'u1',
      sources,
      transport: network,
      storage: new SyncStateStorage(texts),
      // Only the device's clock is skewed; `w.time` remains the true time.
      now: () => w.time + (options.skewMs ?? 0),
    });
  const engine = await open([shelf, progress]);
  return { shelf, progress, texts, network, engine, open };
}

describe('SyncEngine merge', () => {
  // `at` counts seconds from a common start: 1 becomes a clock time of 2001000 and 2 becomes
  // 2002000.
  type Step = { on: 'a' | 'b'; act: 'add' | 'remove'; at: number };
  it.each<[string, Step[], boolean]>([
    [
      'the newer add stands',
      [
        { on: 'a', act: 'add', at: 1 },
        { on: 'b', act: 'add', at: 2 },
      ],
      true,
    ],
    [
      'a removal beats an older add from the other device',
      [
        { on: 'b', act: 'add', at: 1 },
        { on: 'a', act: 'remove', at: 2 },
      ],
      false,
    ],
    [
      'a removal loses to a newer add from the other device',
      [
        { on: 'a', act: 'remove', at: 2 },
        { on: 'b', act: 'add', at: 3 },
      ],
      true,
    ],
  ])('%s, whichever device syncs first', async (_, steps, kept) => {
    // Each case runs with either device syncing first, since the time of the change must decide
    // and not the time it reaches the server.
    for (const firstToSync of ['a', 'b'] as const) {
      const w = world();
      const a = await device(w);
      const b = await device(w);
      // Both start with the series, known to the account.
      a.shelf.values.set('s1', { series_id: 's1', title: 'a' });
      // The first device sends the series and the second fetches it, so a removal on either one is
      // a removal of something known.
      await a.engine.sync();
      await b.engine.sync();
      for (const step of steps) {
        w.time = 2_000_000 + step.at * 1000;
        const side = step.on === 'a' ? a : b;
        if (step.act === 'add') side.shelf.values.set('s1', { series_id: 's1', title: step.on });
        else side.shelf.values.delete('s1');
        // Noted right away, so the change is dated by its step and not by the later sync.
        side.engine.noteLocalChanges();
      }
      // The device that syncs first must sync again, because the other's change was not on the
      // server yet.
      const order = firstToSync === 'a' ? [a, b, a] : [b, a, b];
      for (const side of order) await side.engine.sync();
      // For a removal the expected value is undefined, which is also what `get` gives for a key
      // that is gone.
      const expected = kept ? w.server.valuesOf('bookshelf').get('s1') : undefined;
      expect(a.shelf.values.get('s1')).toEqual(expected);
      expect(b.shelf.values.get('s1')).toEqual(expected);
      expect(w.server.valuesOf('bookshelf').has('s1')).toBe(kept);
    }
  });

  it('breaks a tie of equal stamps the same way on both devices and the server', async () => {
    const w = world();
    const a = await device(w);
    const b = await device(w);
    await a.engine.sync();
    await b.engine.sync();
    a.progress.values.set('s1', { page: 'a' });
    b.progress.values.set('s1', { page: 'b' });
    // The clock does not move between the two notes, so both changes carry the same time.
    a.engine.noteLocalChanges();
    b.engine.noteLocalChanges();
    for (const side of [a, b, a, b]) await side.engine.sync();
    // Which value wins is left open; the test only asks that both devices and the server agree on
    // it.
    const standing = w.server.valuesOf('progress').get('s1');
    expect(a.progress.values.get('s1')).toEqual(standing);
    expect(b.progress.values.get('s1')).toEqual(standing);
  });

  it('follows the server when a clock far ahead had its stamp clamped', async () => {
    const w = world();
    // This device's clock runs a whole day ahead. If its stamps stood as sent, the other device
    // could not pass them for a day.
    const ahead = await device(w, { skewMs: 86_400_000 });
    const other = await device(w);
    await ahead.engine.sync();
    await other.engine.sync();
    ahead.progress.values.set('s1', { page: 1 });
    await ahead.engine.sync();
    // Ten minutes later by the true time the other device reads on: its change is the newer.
    w.time += 600_000;
    other.progress.values.set('s1', { page: 9 });
    await other.engine.sync();
    await ahead.engine.sync();
    expect(ahead.progress.values.get('s1')).toEqual({ page: 9 });
    // Its next change, a second later by the true time, stands everywhere.
    w.time += 1000;
    // The device must still be able to pass the other's change, although its own earlier stamp was
    // pulled back.
    ahead.progress.values.set('s1', { page: 2 });
    await ahead.engine.sync();
    await other.engine.sync();
    expect(other.progress.values.get('s1')).toEqual({ page: 2 });
  });

  it('keeps what both devices had before the first merge', async () => {
    const w = world();
    const a = await device(w);
    const b = await device(w);
    a.shelf.values.set('s1', { series_id: 's1' });
    b.shelf.values.set('s2', { series_id: 's2' });
    // The first device goes twice: it sends `s1`, the second fetches that and sends `s2`, and the
    // first then fetches `s2`. Neither side may take an entry it lacks for a removal.
    for (const side of [a, b, a]) await side.engine.sync();
    expect([...a.shelf.values.keys()].sort()).toEqual(['s1', 's2']);
    expect([...b.shelf.values.keys()].sort()).toEqual(['s1', 's2']);
  });
});

describe('SyncEngine queue', () => {
  it('keeps changes made offline and sends them once the network is back', async () => {
    const w = world();
    const a = await device(w);
    a.shelf.values.set('s1', { series_id: 's1' });
    // One fate covers one request, so this sync fails and the next one gets through.
    a.network.fates = ['down'];
    await expect(a.engine.sync()).rejects.toThrow();
    expect(a.engine.pendingCount).toBe(1);
    await a.engine.sync();
    expect(a.engine.pendingCount).toBe(0);
    expect(w.server.valuesOf('bookshelf').has('s1')).toBe(true);
  });

  it('sends after a reload what waited before it', async () => {
    const w = world();
    const a = await device(w);
    a.shelf.values.set('s1', { series_id: 's1' });
    a.network.fates = ['down'];
    await expect(a.engine.sync()).rejects.toThrow();
    const reloaded = await a.open([a.shelf, a.progress]);
    // Checked before the new engine syncs, so the waiting change was already there after loading.
    expect(reloaded.pendingCount).toBe(1);
    await reloaded.sync();
    expect(w.server.valuesOf('bookshelf').has('s1')).toBe(true);
  });

  it('takes a change sent twice (answer lost) as one', async () => {
    const w = world();
    const a = await device(w);
    const b = await device(w);
    a.shelf.values.set('s1', { series_id: 's1' });
    a.network.fates = ['answerLost'];
    await expect(a.engine.sync()).rejects.toThrow();
    await a.engine.sync();
    await b.engine.sync();
    // The server received the record twice, since the device could not know that the first send
    // had arrived. It still keeps a single record.
    expect(w.server.delivered.flat().filter((record) => record.key === 's1')).toHaveLength(2);
    expect(w.server.records.size).toBe(1);
    expect(b.shelf.values.get('s1')).toEqual({ series_id: 's1' });
  });

  it('goes on sending from memory when its own keys cannot be written', async () => {
    const w = world();
    const texts = new MemoryTextStore();
    const a = await device(w, { texts });
    // Writes fail only from here on, after the engine has loaded.
    texts.failWrites = true;
    a.shelf.values.set('s1', { series_id: 's1' });
    a.network.fates = ['down'];
    await expect(a.engine.sync()).rejects.toThrow();
    // The waiting change is not in the stored text, so the sync below can only send it from the
    // engine's memory.
    expect(texts.texts.has(syncPendingChangesKey)).toBe(false);
    await a.engine.sync();
    expect(w.server.valuesOf('bookshelf').has('s1')).toBe(true);
  });

  it('finds again after a reload a change whose bookkeeping could not be stored', async () => {
    const w = world();
    const texts = new MemoryTextStore();
    const a = await device(w, { texts });
    await a.engine.sync();
    expect(texts.texts.has(syncLocalRecordsKey)).toBe(true);
    texts.failWrites = true;
    a.shelf.values.set('s1', { series_id: 's1' });
    a.network.fates = ['down'];
    await expect(a.engine.sync()).rejects.toThrow();
    // Its own older copies gave their room up for the stores.
    expect(texts.texts.has(syncPendingChangesKey)).toBe(false);
    texts.failWrites = false;
    // The new engine has neither the old one's memory nor a stored queue. It has to find `s1`
    // again from what the shelf source holds.
    const reloaded = await a.open([a.shelf, a.progress]);
    await reloaded.sync();
    expect(w.server.valuesOf('bookshelf').has('s1')).toBe(true);
  });

  it('holds at most its bound and takes the changes left in their stores once there is room', async () => {
    const w = world();
    const a = await device(w);
    await a.engine.sync();
    // Five more changes than the queue can hold. Those left out are not lost, because their
    // entries are still in the shelf source.
    for (let index = 0; index < pendingLimit + 5; index += 1) {
      a.shelf.values.set(`s${index}`, { series_id: `s${index}` });
    }
    a.engine.noteLocalChanges();
    expect(a.engine.pendingCount).toBe(pendingLimit);
    await a.engine.sync();
    // The second run picks up what the full queue had no room for, so the server ends with the
    // bound plus five.
    await a.engine.sync();
    expect(w.server.valuesOf('bookshelf').size).toBe(pendingLimit + 5);
  });

  // Nine records wait: eight shelf entries and one of progress. When the server names the unknown
  // series, one refused send and one with the rest make 2. When it names none, the count of 13
  // equals halving each refused batch until the refused records stand alone.
  it.each([
    { server: 'names the unknown series', names: true, batchesSent: 2 },
    { server: 'names none', names: false, batchesSent: 13 },
  ])(
    'drops only the records refused when the server $server and sends the rest',
    async ({ names, batchesSent }) => {
      const w = world();
      const a = await device(w);
      w.server.namesUnknownKeys = names;
      w.server.unknownKeys.add('gone').add('lost');
      const kept = ['s1', 's2', 's3', 's4', 's5', 's6'];
      for (const id of ['gone', ...kept, 'lost']) a.shelf.values.set(id, { series_id: id });
      // An unknown series is refused in each kind, so this progress record has to be dropped along
      // with the shelf entry.
      a.progress.values.set('gone', { series_id: 'gone', page: 3 });
      await a.engine.sync();
      expect([...w.server.valuesOf('bookshelf').keys()].sort()).toEqual(kept);
      expect(w.server.valuesOf('progress').size).toBe(0);
      expect(a.engine.pendingCount).toBe(0);
      // One fetch follows the sends.
      expect(a.network.requests - 1).toBe(batchesSent);
    },
  );
});

/** Settings whose newer form carries an `added` field an earlier build did not write. */
class GrowingSettings extends MemorySource {
  constructor() {
    super('readerSettings', true);
  }

  /**
   * Returns undefined when `added` is absent, as there is no earlier form to compare with. The
   * value `{ tapFlip: 'old', added: 1 }` gives `{ tapFlip: 'old' }`, exactly what this device
   * synced before the field came.
   */
  earlierFormOf(_key: string, value: StoredForm): StoredForm | undefined {
    if (typeof value !== 'object' || value === null || !('added' in value)) return undefined;
    return { tapFlip: 'tapFlip' in value ? value.tapFlip : undefined };
  }
}

describe('SyncEngine after a build adds fields to an entry', () => {
  // With a change elsewhere, the other device writes at 1060000 and this one adds its field at
  // 1120000, yet the other's value must stand: adding a field is not a new choice by the reader.
  // Without such a change, the fuller form goes out and reaches the other device.
  it.each([
    { changedElsewhere: true, standing: { tapFlip: 'b' } },
    { changedElsewhere: false, standing: { tapFlip: 'old', added: 1 } },
  ])(
    'sends the entry without passing over a newer change made elsewhere ($changedElsewhere)',
    async ({ changedElsewhere, standing }) => {
      const w = world();
      const open = async (source: MemorySource) =>
        SyncEngine.load({
          userId: 'u1',
          sources: [source],
          transport: new FakeNetwork(w.server),
          storage: new SyncStateStorage(new MemoryTextStore()),
          // Both devices share the true time, so only the kind of change can decide the result.
          now: () => w.time,
        });
      const a = new GrowingSettings();
      const b = new MemorySource('readerSettings', true);
      a.values.set('*', { tapFlip: 'old' });
      const engineA = await open(a);
      const engineB = await open(b);
      await engineA.sync();
      await engineB.sync();
      if (changedElsewhere) {
        w.time += 60_000;
        b.values.set('*', { tapFlip: 'b' });
        await engineB.sync();
      }
      w.time += 60_000;
      // The newer build on this device writes its entry with the added field.
      a.values.set('*', { tapFlip: 'old', added: 1 });
      // This device syncs first, so its fuller entry meets whatever the server already holds; the
      // other device then fetches the outcome.
      await engineA.sync();
      await engineB.sync();
      expect(w.server.valuesOf('readerSettings').get('*')).toEqual(standing);
      expect(b.values.get('*')).toEqual(standing);
    },
  );
});
