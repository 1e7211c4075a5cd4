/*
 * Checks which shown page counts as finishing a chapter, and that the watcher reports each arrival
 * there once and goes quiet when stopped.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { finishedChapter, watchChaptersFinished, type ShownPage } from './reader_chapter_finished';

const shown = (pageIndex: number, pageCount: number, chapterId = 'c1'): ShownPage => ({
  seriesId: 's01',
  chapterId,
  pageIndex,
  pageCount,
});

describe('a chapter read to its end', () => {
  it.each([
    ['its last page', shown(9, 10), 'c1'],
    ['a one-page chapter opened', shown(0, 1), 'c1'],
    ['the page before the last', shown(8, 10), null],
    ['a chapter whose pages are not known yet', shown(0, 0), null],
    ['a chapter without an id', shown(0, 1, ''), null],
    ['nothing shown', null, null],
  ] as const)('on %s is %s', (_case, page, expected) => {
    expect(finishedChapter(page)).toBe(expected);
  });

  it('is reported once per arrival at the last page', () => {
    const page = observable.box<ShownPage>(shown(7, 10));
    const finished: string[] = [];
    const stop = watchChaptersFinished(
      () => page.get(),
      (_series, chapter) => finished.push(chapter),
    );
    // The repeated page 9 is a new but equal object, so it must not report c1 twice. Opening c2 at
    // page 0 reports nothing; its last page, 2 of 3, does.
    for (const next of [
      shown(8, 10),
      shown(9, 10),
      shown(9, 10),
      shown(0, 3, 'c2'),
      shown(2, 3, 'c2'),
    ]) {
      runInAction(() => page.set(next));
    }
    stop();
    // This would finish c3, but the watcher has been stopped, so c3 must be absent below.
    runInAction(() => page.set(shown(9, 10, 'c3')));
    expect(finished).toEqual(['c1', 'c2']);
  });
});
