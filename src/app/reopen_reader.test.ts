import { describe, expect, it, vi } from 'vitest';
import type { OpenReaderNote } from '@/stores/reading_progress/open_reader_storage';
import { reopenReaderLeftOpen, type ReopenDependencies } from './reopen_reader';

const hour = 60 * 60 * 1000;
const now = 1_700_000_000_000;

const note = (fields: Partial<OpenReaderNote> = {}): OpenReaderNote => ({
  seriesId: 's01',
  seriesChannel: 'qingyou-all',
  seriesTitle: '柚子味的夏天',
  statusLabel: '连载中',
  thumbnailUrl: 'http://h/cover',
  restricted: false,
  chapterId: 's01-c3',
  savedAt: now - hour,
  ...fields,
});

function dependencies(stored: OpenReaderNote | null, fields: Partial<ReopenDependencies> = {}) {
  const opened: string[] = [];
  const deps: ReopenDependencies = {
    load: () => Promise.resolve(stored),
    clear: vi.fn(() => Promise.resolve()),
    now: () => now,
    teenModeOn: () => false,
    onTabFrame: () => true,
    openDetails: vi.fn((_preview, seriesId: string) => opened.push(`details ${seriesId}`)),
    openReader: vi.fn((props) => opened.push(`reader ${props.initialChapterId ?? ''}`)),
    ...fields,
  };
  return { deps, opened };
}

describe('reopening the reader left open', () => {
  it('opens the series’ details and over them the reader at the chapter it showed', async () => {
    const { deps, opened } = dependencies(note());
    await expect(reopenReaderLeftOpen(deps)).resolves.toBe(true);
    expect(opened).toEqual(['details s01', 'reader s01-c3']);
    expect(deps.openDetails).toHaveBeenCalledWith(
      {
        channelId: 'qingyou-all',
        title: '柚子味的夏天',
        thumbnailUrl: 'http://h/cover',
        status: 'active',
        restricted: false,
      },
      's01',
    );
    expect(deps.openReader).toHaveBeenCalledWith(
      expect.objectContaining({
        chapters: [],
        seriesId: 's01',
        seriesChannel: 'qingyou-all',
        statusLabel: '连载中',
        isRestrictedSeries: false,
      }),
    );
    expect(deps.clear).not.toHaveBeenCalled();
  });

  it.each([
    ['a note older than a day', note({ savedAt: now - 25 * hour }), {}, true],
    ['a note from a clock that runs ahead', note({ savedAt: now + hour }), {}, true],
    [
      'a restricted series while teen mode is on',
      note({ restricted: true }),
      { teenModeOn: () => true },
      true,
    ],
    ['no note at all', null, {}, false],
    ['a frame someone has already left', note(), { onTabFrame: () => false }, false],
  ])('leaves the reader closed for %s', async (_case, stored, fields, cleared) => {
    const { deps, opened } = dependencies(stored, fields);
    await expect(reopenReaderLeftOpen(deps)).resolves.toBe(false);
    expect(opened).toEqual([]);
    expect(vi.mocked(deps.clear).mock.calls.length > 0).toBe(cleared);
  });

  it('opens a series read right to left that way again, its details page too', async () => {
    const { deps } = dependencies(note({ readingDirection: 'rtl' }));
    await reopenReaderLeftOpen(deps);
    expect(deps.openReader).toHaveBeenCalledWith(
      expect.objectContaining({ readingDirection: 'rtl' }),
    );
    expect(deps.openDetails).toHaveBeenCalledWith(
      expect.objectContaining({ readingDirection: 'rtl' }),
      's01',
    );
  });

  it('opens a reader that had no chapter shown at the series’ own start', async () => {
    const { deps } = dependencies(note({ chapterId: '', seriesChannel: '' }));
    await reopenReaderLeftOpen(deps);
    expect(deps.openReader).toHaveBeenCalledWith(
      expect.objectContaining({ initialChapterId: undefined, seriesChannel: undefined }),
    );
  });
});
