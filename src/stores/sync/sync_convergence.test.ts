/*
 * Tests with random command lists that two devices and a server end in the same state. `run` plays
 * each list against fresh devices, with edits, cut requests, reloads, repeated batches and skewed
 * clocks, then lets the network heal and compares the values. The devices hold plain in-memory
 * sources, so the engine and its stored state are what is tested.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { setRandomSource, seededRandom } from '@/platform/clock';
import {
  FakeNetwork,
  MemorySource,
  MemoryTextStore,
  ServerModel,
  type NetworkFate,
} from '@/test_support/sync_fakes';
import { SyncEngine } from './sync_engine';
import { SyncStateStorage } from './sync_state_storage';

type Side = 0 | 1;

type Command =
  | { readonly type: 'shelve'; readonly side: Side; readonly key: string; readonly title: number }
  | { readonly type: 'unshelve'; readonly side: Side; readonly key: string }
  | { readonly type: 'read'; readonly side: Side; readonly key: string; readonly page: number }
  | { readonly type: 'sync'; readonly side: Side; readonly fates: NetworkFate[] }
  | { readonly type: 'reload'; readonly side: Side }
  | { readonly type: 'replay'; readonly index: number }
  | { readonly type: 'wait'; readonly ms: number };

const side = fc.constantFrom<Side>(0, 1);
/**
 * Two keys are enough, and so few make both devices edit the same entry often.
 */
const key = fc.constantFrom('s1', 's2');
/**
 * "ok" is listed twice, so about half of the drawn fates let a request through.
 */
const fate = fc.constantFrom<NetworkFate>('ok', 'ok', 'down', 'answerLost');

/**
 * The weights add up to 18, so about 5 commands in 18 are syncs and 9 in 18 are edits. Reloads and
 * replays are rarer, at 1 in 18 each.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ type: fc.constant('shelve'), side, key, title: fc.nat(3) }) },
  { weight: 3, arbitrary: fc.record({ type: fc.constant('unshelve'), side, key }) },
  { weight: 3, arbitrary: fc.record({ type: fc.constant('read'), side, key, page: fc.nat(20) }) },
  {
    weight: 5,
    arbitrary: fc.record({
      type: fc.constant('sync'),
      side,
      fates: fc.array(fate, { maxLength: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('reload'), side }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('replay'), index: fc.nat(12) }) },
  {
    weight: 2,
    arbitrary: fc.record({ type: fc.constant('wait'), ms: fc.constantFrom(0, 1, 500, 90_000) }),
  },
);

/**
 * The sources and `texts` outlive the engine. Setting `engine` to null is therefore a reload: the
 * next `sync` loads a new engine from the same stored text.
 */
class Device {
  readonly shelf = new MemorySource('bookshelf', true);
  readonly progress = new MemorySource('progress', false);
  readonly texts = new MemoryTextStore();
  readonly network: FakeNetwork;
  engine: SyncEngine | null = null;

  constructor(
    server: ServerModel,
    private readonly now: () => number,
  ) {
    this.network = new FakeNetwork(server);
  }

  async open(): Promise<SyncEngine> {
    this.engine = await SyncEngine.load({
      userId: 'u1',
      sources: [this.shelf, this.progress],
      transport: this.network,
      storage: new SyncStateStorage(this.texts),
      now: this.now,
    });
    return this.engine;
  }

  async sync(): Promise<void> {
    const engine = this.engine ?? (await this.open());
    try {
      await engine.sync();
    } catch {
      // A cut network: the changes wait for the next run.
    }
  }
}

async function run(commands: readonly Command[], skews: readonly [number, number]): Promise<void> {
  setRandomSource(seededRandom(11));
  let time = 5_000_000;
  const server = new ServerModel(() => time);
  // Two kinds with two keys make at most four standing records, so the small page size lets even
  // these tests go past one page.
  server.pageSize = 2;
  // Each device's clock is the true time plus its skew, while the server keeps the true time.
  const devices = [0, 1].map((index) => new Device(server, () => time + (skews[index] ?? 0)));
  for (const step of commands) {
    switch (step.type) {
      case 'shelve':
        devices[step.side]?.shelf.values.set(step.key, { series_id: step.key, title: step.title });
        break;
      case 'unshelve':
        devices[step.side]?.shelf.values.delete(step.key);
        break;
      case 'read':
        devices[step.side]?.progress.values.set(step.key, { chapterId: 'c', page: step.page });
        break;
      case 'sync': {
        const device = devices[step.side];
        if (device === undefined) break;
        // Copied, so that the generated command stays as it was whatever the network does to its
        // list; a failing list must be playable again.
        device.network.fates = [...step.fates];
        await device.sync();
        break;
      }
      case 'reload': {
        const device = devices[step.side];
        if (device !== undefined) device.engine = null;
        break;
      }
      case 'replay': {
        // The index may lie past the batches delivered so far; the step then does nothing.
        const batch = server.delivered[step.index];
        if (batch !== undefined) server.receive(batch);
        break;
      }
      case 'wait':
        time += step.ms;
        break;
    }
  }
  // The network heals; each device syncs in turn until both have everything.
  for (let round = 0; round < 3; round += 1) {
    // One round is not enough: the first device syncs before the second has sent its last changes,
    // and picks them up in a later round.
    for (const device of devices) {
      device.network.fates = [];
      await device.sync();
    }
  }
  for (const kind of ['bookshelf', 'progress'] as const) {
    const standing = server.valuesOf(kind);
    for (const device of devices) {
      const values = kind === 'bookshelf' ? device.shelf.values : device.progress.values;
      // Both devices are compared with the server, which also proves them equal to each other.
      // Copying into a new `Map` compares plain contents.
      expect(new Map(values)).toEqual(standing);
    }
  }
}

describe('sync convergence', () => {
  it('ends with the same state on both devices and the server, whatever the order and repeats', async () => {
    // The first device's clock is right, 30 seconds ahead or a day ahead; the second's is right,
    // 30 seconds behind or 50 seconds ahead. Pairs of these also cover two clocks that are wrong
    // in opposite directions.
    await fc.assert(
      fc.asyncProperty(
        fc.array(command, { maxLength: 40 }),
        fc.tuple(fc.constantFrom(0, 30_000, 86_400_000), fc.constantFrom(0, -30_000, 50_000)),
        async (commands, skews) => run(commands, skews),
      ),
      { numRuns: 1000 },
    );
  });
});
