/*
 * Runs the sync schedule against a real `SyncEngine`, with an observable shelf on one side and a
 * modelled server behind a fake network on the other. Each test builds its own set through
 * `started()`, changes the shelf, the server or the online state, then advances faked time and
 * looks at what arrived or how many requests went out. The faked timers must be in place before
 * the schedule starts, so that its waits follow the test's clock.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRandomSource, seededRandom } from '@/platform/clock';
import type { SyncRecord } from '@/domain/sync_records';
import { FakeNetwork, MemoryTextStore, ServerModel } from '@/test_support/sync_fakes';
import { SyncEngine } from './sync_engine';
import { SyncSchedule, fetchIntervalMs, sendDelayMs } from './sync_schedule';
import type { SyncSource } from './sync_source';
import { SyncStateStorage } from './sync_state_storage';

/** A store whose entries MobX sees change, as the app's stores are. */
class ObservableShelf implements SyncSource {
  readonly kind = 'bookshelf';
  /**
   * A key gone from the shelf is queued by the engine as a record with a `null` value, the same
   * form `apply` reads as a removal.
   */
  readonly removalsAreTombstones = true;
  readonly values = observable.map<string, object>();
  async whenLoaded(): Promise<void> {}
  watch(): unknown {
    // Copying the whole map reads each key and value, so a MobX reaction that calls this reruns on
    // additions, replacements and removals alike.
    return this.values.toJSON();
  }
  entries(): ReadonlyMap<string, unknown> {
    return new Map(this.values.toJSON());
  }
  entryOf(key: string): unknown {
    return this.values.get(key);
  }
  async apply(record: SyncRecord): Promise<void> {
    // Reactions fire as the action ends, still inside the engine's `apply` call, where
    // `noteLocalChanges` returns at once.
    runInAction(() => {
      if (record.value === null) this.values.delete(record.key);
      else this.values.set(record.key, record.value as object);
    });
  }
}

function setOnline(online: boolean): void {
  // The own property hides the browser's read-only getter and must stay configurable, or the next
  // call would throw. It is set before the event so that listeners already read the new state.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

async function started() {
  setRandomSource(seededRandom(5));
  const server = new ServerModel(() => Date.now());
  const network = new FakeNetwork(server);
  const shelf = new ObservableShelf();
  const engine = await SyncEngine.load({
    userId: 'u1',
    sources: [shelf],
    transport: network,
    storage: new SyncStateStorage(new MemoryTextStore()),
  });
  const schedule = new SyncSchedule(engine, [shelf]);
  await schedule.start();
  const shelve = (seriesId: string) =>
    runInAction(() => shelf.values.set(seriesId, { series_id: seriesId }));
  return { server, network, shelf, schedule, shelve };
}

describe('SyncSchedule', () => {
  let stop: (() => void) | undefined;
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  });
  afterEach(() => {
    stop?.();
    setOnline(true);
  });

  it('sends a change a few seconds after it was made, not at once', async () => {
    const { server, schedule, shelve } = await started();
    stop = () => schedule.stop();
    shelve('s1');
    await vi.advanceTimersByTimeAsync(sendDelayMs - 1);
    expect(server.valuesOf('bookshelf').has('s1')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.valuesOf('bookshelf').has('s1')).toBe(true);
  });

  it('asks for the account changes every minute while shown and brings them in', async () => {
    const { server, shelf, schedule } = await started();
    stop = () => schedule.stop();
    server.receive([
      {
        kind: 'bookshelf',
        key: 's7',
        value: { series_id: 's7' },
        changedAt: Date.now(),
        deviceId: 'other',
        changeId: 'x1',
      },
    ]);
    await vi.advanceTimersByTimeAsync(fetchIntervalMs);
    expect(shelf.values.has('s7')).toBe(true);
  });

  it('asks nothing while offline and sends what waited once the network is back', async () => {
    const { server, network, schedule, shelve } = await started();
    stop = () => schedule.stop();
    setOnline(false);
    // Counted after start, so only requests made while offline could raise it.
    const before = network.requests;
    shelve('s2');
    await vi.advanceTimersByTimeAsync(fetchIntervalMs * 3);
    expect(network.requests).toBe(before);
    setOnline(true);
    // Advancing by zero leaves no room for `sendDelayMs`: the change must go out on the `online`
    // event itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.valuesOf('bookshelf').has('s2')).toBe(true);
  });

  it('stops for good against a server without sync', async () => {
    const { network, schedule, shelve } = await started();
    stop = () => schedule.stop();
    network.noSync = true;
    await vi.advanceTimersByTimeAsync(fetchIntervalMs);
    // One interval has let the schedule meet the refusal; from here neither a change, nor time,
    // nor an `online` event may add a request.
    const asked = network.requests;
    shelve('s3');
    await vi.advanceTimersByTimeAsync(fetchIntervalMs * 5);
    setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(schedule.isRunning).toBe(false);
    expect(network.requests).toBe(asked);
  });
});
