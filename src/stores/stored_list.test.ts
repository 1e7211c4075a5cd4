import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesBackend } from '@/platform/preferences';
import { ControlledBackend } from '@/test_support/controlled_backend';
import { readText } from '@/stores/stored_json';
import { StoredList, type ListChange, type SaveFailurePolicy } from './stored_list';
import { StoredListStorage } from './stored_list_storage';

class Entry {
  constructor(
    readonly id: string,
    readonly note = '',
  ) {}
}

const key = 'test_items';
const storage = () =>
  new StoredListStorage<Entry>({
    key,
    entryName: 'test entry',
    fromJson: (map) => new Entry(readText(map, 'id'), readText(map, 'note')),
    toJson: (entry) => ({ id: entry.id, note: entry.note }),
  });

const stored = (...ids: string[]) => JSON.stringify(ids.map((id) => `{"id":"${id}","note":""}`));
const add =
  (id: string): ListChange<Entry> =>
  (items) => [new Entry(id), ...items.filter((entry) => entry.id !== id)];
const remove =
  (id: string): ListChange<Entry> =>
  (items) =>
    items.filter((entry) => entry.id !== id);

let backend: ControlledBackend;

function storedIds(): string[] {
  const texts = JSON.parse(backend.values.get(key) ?? '[]') as string[];
  return texts.map((text) => (JSON.parse(text) as { id: string }).id);
}

const ids = (list: StoredList<Entry>) => list.items.map((entry) => entry.id);

async function loadedList(events = {}): Promise<StoredList<Entry>> {
  const list = new StoredList(storage(), events);
  await list.load();
  return list;
}

beforeEach(() => {
  backend = new ControlledBackend({ [key]: stored('a', 'b') });
  setPreferencesBackend(backend);
});

describe('StoredListStorage', () => {
  it('reads a list written by an older build and writes it back byte for byte', async () => {
    const text = JSON.stringify(['{"id":"x","note":"备注 \\u00e9"}', '{"id":"y","note":""}']);
    backend.values.set(key, text);
    const list = storage();
    const items = await list.load();
    expect(items.map((entry) => entry.note)).toEqual(['备注 é', '']);
    await list.save(items);
    expect(JSON.parse(backend.values.get(key) ?? '')).toEqual([
      '{"id":"x","note":"备注 é"}',
      '{"id":"y","note":""}',
    ]);
  });

  it.each([
    ['an entry that is not JSON', JSON.stringify(['{"id":'])],
    ['an entry that is not an object', JSON.stringify(['[1]'])],
    ['a wrongly typed value', JSON.stringify(['{"id":7}'])],
    ['no list of texts', '{"id":"a"}'],
  ])('fails the whole load on %s', async (_label, text) => {
    backend.values.set(key, text);
    await expect(storage().load()).rejects.toThrow();
  });
});

describe('StoredList', () => {
  it('shows a change at once and stores it', async () => {
    const list = await loadedList();
    const saving = list.change(add('c'));
    expect(ids(list)).toEqual(['c', 'a', 'b']);
    await saving;
    expect(storedIds()).toEqual(['c', 'a', 'b']);
    expect(list.hasUnsaved).toBe(false);
  });

  it.each<[string, ListChange<Entry>, string[]]>([
    ['an addition', add('c'), ['a', 'b']],
    ['a removal', remove('a'), ['a', 'b']],
    ['emptying', () => [], ['a', 'b']],
  ])('takes back %s whose save failed, and says so', async (_label, change, expected) => {
    const list = await loadedList();
    backend.failWrites = true;
    await expect(list.change(change, 'revert')).rejects.toThrow(`write of ${key} failed`);
    expect(ids(list)).toEqual(expected);
    expect(list.hasUnsaved).toBe(false);
    backend.failWrites = false;
    await list.change(add('d'));
    expect(storedIds()).toEqual(['d', ...expected]);
  });

  it('keeps a change whose save failed for retry, and stores it with the next change', async () => {
    const onUnsaved = vi.fn();
    const onSaved = vi.fn();
    const list = await loadedList({ onUnsaved, onSaved });
    backend.failWrites = true;
    await expect(list.change(add('c'), 'retry')).rejects.toThrow();
    await expect(list.change(add('d'), 'retry')).rejects.toThrow();
    expect(ids(list)).toEqual(['d', 'c', 'a', 'b']);
    expect(storedIds()).toEqual(['a', 'b']);
    expect(list.hasUnsaved).toBe(true);
    expect(onUnsaved).toHaveBeenCalledTimes(2);
    expect(onSaved).not.toHaveBeenCalled();

    backend.failWrites = false;
    await list.change(remove('a'), 'retry');
    expect(storedIds()).toEqual(['d', 'c', 'b']);
    expect(ids(list)).toEqual(['d', 'c', 'b']);
    expect(list.hasUnsaved).toBe(false);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('stores a kept change on retryUnsaved, and does nothing when all is stored', async () => {
    const list = await loadedList();
    backend.failWrites = true;
    await expect(list.change(add('c'), 'retry')).rejects.toThrow();
    await list.retryUnsaved();
    expect(list.hasUnsaved).toBe(true);
    backend.failWrites = false;
    await list.retryUnsaved();
    expect(storedIds()).toEqual(['c', 'a', 'b']);
    const writes = backend.writes;
    await list.retryUnsaved();
    expect(backend.writes).toBe(writes);
  });

  it.each<[string, SaveFailurePolicy, SaveFailurePolicy, string[]]>([
    ['both taken back', 'revert', 'revert', ['a', 'b']],
    ['the kept one stays', 'retry', 'revert', ['c', 'a', 'b']],
    ['the other kept one stays', 'revert', 'retry', ['d', 'a', 'b']],
  ])(
    'with two changes in one failed save: %s',
    async (_label, firstPolicy, secondPolicy, expected) => {
      const list = await loadedList();
      backend.failWrites = true;
      const first = list.change(add('c'), firstPolicy);
      const second = list.change(add('d'), secondPolicy);
      await expect(first).rejects.toThrow();
      await expect(second).rejects.toThrow();
      expect(ids(list)).toEqual(expected);
    },
  );

  it('keeps a later change that was stored when an earlier one failed', async () => {
    const list = await loadedList();
    backend.failingWriteKeys.add(key);
    const first = list.change(add('c'), 'revert');
    await expect(first).rejects.toThrow();
    backend.failingWriteKeys.clear();
    await list.change(remove('b'), 'revert');
    expect(ids(list)).toEqual(['a']);
    expect(storedIds()).toEqual(['a']);
  });

  it('puts kept changes back on top of the stored list when it is read again', async () => {
    const list = await loadedList();
    backend.failWrites = true;
    await expect(list.change(add('c'), 'retry')).rejects.toThrow();
    backend.values.set(key, stored('z'));
    await list.load();
    expect(ids(list)).toEqual(['c', 'z']);
  });

  it('waits for the stored list before changing it, and changes nothing it cannot read', async () => {
    backend.holdReads();
    const list = new StoredList(storage());
    const saving = list.change(add('c'));
    expect(ids(list)).toEqual([]);
    backend.releaseReads();
    await saving;
    expect(storedIds()).toEqual(['c', 'a', 'b']);

    backend.values.set(key, 'not a list');
    const broken = new StoredList(storage());
    await expect(broken.change(add('c'))).rejects.toThrow();
    expect(broken.isLoaded).toBe(false);
    expect(backend.values.get(key)).toBe('not a list');
  });
});
