import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { makeObservable, observable, action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MdSwapVert } from 'react-icons/md';
import { debugLog, errorKind } from '@/platform/debug_log';
import { useElementSize } from '@/platform/element_size';
import { useScreenSize } from '@/platform/screen';
import { directoryCell, type DirectoryCell } from '@/domain/comic_details_rules';
import type { ComicChapterListPageProps } from '@/domain/comic_reader_props';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { ChaptersReadStore } from '@/stores/reading_progress/chapters_read_store';
import { ChapterReadMenu, type ChapterReadMark, type MenuPoint } from '@/ui/chapter_read_menu';
import { useMenuPress } from '@/ui/use_menu_press';
import { PageTopBar } from '@/ui/page_top_bar';
import { ChapterDownloadFrame } from './chapter_download_badge';
import { directoryRows } from './chapter_directory_rows';
import { DirectoryDownloadButton } from './download_button';
import styles from './comic_chapter_list_page.module.css';

/** The directory's own state: the order flag (the marks follow the reading progress). */
export class ComicChapterListPageState {
  readonly readingController = ComicReadingController.to;
  readonly chaptersRead = ChaptersReadStore.to;
  isReversed = false;

  constructor() {
    makeObservable(this, { isReversed: observable, toggleOrder: action });
  }

  toggleOrder(): void {
    this.isReversed = !this.isReversed;
  }
}

const columns = 3;

/**
 * Every chapter of a series as a three-column grid, the last-read one marked and the read ones
 * dimmed; a chapter's menu marks it, or it and all before it, read or unread.
 */
export const ComicChapterListPage = observer(function ComicChapterListPage(
  props: ComicChapterListPageProps,
) {
  const [state] = useState(() => new ComicChapterListPageState());
  return (
    <div className={styles.page}>
      <PageTopBar
        title="目录"
        action={
          <>
            <DirectoryDownloadButton seriesId={props.seriesId} chapters={props.chapters} />
            <button
              type="button"
              className={styles.headerButton}
              aria-label="切换排序"
              aria-pressed={state.isReversed}
              onClick={() => state.toggleOrder()}
            >
              <MdSwapVert aria-hidden="true" />
            </button>
          </>
        }
      />
      {props.chapterCount === 0 ? (
        <p className={styles.empty}>暂无章节</p>
      ) : (
        <ChapterGrid props={props} state={state} />
      )}
    </div>
  );
});

/** Design height of a volume's heading row. */
const headingHeight = 34;

const ChapterGrid = observer(function ChapterGrid({
  props,
  state,
}: {
  props: ComicChapterListPageProps;
  state: ComicChapterListPageState;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const screen = useScreenSize();
  // Cells follow the grid's own width, so a resize or rotation lays them out again.
  const { width } = useElementSize(scrollRef, screen);
  const unit = screen.width / 375;
  const { chapters, chapterCount } = props;
  // A series whose chapters have titles gives every cell room for that second line, so rows
  // with and without one line up; a series without any keeps the plain cells.
  const titled = useMemo(() => chapters.some((chapter) => chapter.chapterTitle !== ''), [chapters]);
  const cellWidth = (width - 32 * unit - (columns - 1) * 10 * unit) / columns;
  const rowHeight = (cellWidth * (titled ? 54 : 38)) / 92 + 10 * unit;
  const cellCount = chapters.length > 0 ? chapters.length : chapterCount;
  const reversed = state.isReversed;
  const rows = useMemo(
    () =>
      directoryRows(
        cellCount,
        columns,
        (index) =>
          directoryCell(index, chapters, reversed, chapterCount, undefined, undefined).chapter
            ?.volume ?? '',
      ),
    [cellCount, chapterCount, chapters, reversed],
  );
  const heading = headingHeight * unit;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (rows[index]?.kind === 'volume' ? heading : rowHeight),
    overscan: 4,
    initialRect: { width: screen.width, height: screen.height },
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight, heading, rows]);
  const { chapterIds, chapterNumbers } = state.readingController;
  const savedId = chapterIds.get(props.seriesId);
  const savedNumber = chapterNumbers.get(props.seriesId);
  const { onChapterTap, onChapterNumberTap, seriesId } = props;
  const [menu, setMenu] = useState<{ cell: DirectoryCell; at: MenuPoint } | null>(null);
  const openMenu = useCallback((cell: DirectoryCell, at: MenuPoint) => {
    if (cell.chapter !== undefined) setMenu({ cell, at });
  }, []);
  const closeMenu = useCallback(() => setMenu(null), []);
  const markChapters = (cell: DirectoryCell, mark: ChapterReadMark) => {
    const chapterId = cell.chapter?.id;
    if (chapterId === undefined) return;
    const through = chapters.findIndex((chapter) => chapter.id === chapterId);
    const ids = mark.through
      ? chapters.slice(0, through + 1).map((chapter) => chapter.id)
      : [chapterId];
    state.chaptersRead.mark(seriesId, ids, mark.read).catch((error: unknown) => {
      debugLog(`Chapters read could not be saved: ${errorKind(error)}`);
    });
  };
  const open = useCallback(
    (cell: DirectoryCell) => {
      const opening =
        cell.chapter !== undefined ? onChapterTap(cell.chapter) : onChapterNumberTap(cell.number);
      opening.catch((error: unknown) => {
        debugLog(`Opening the reader failed: ${errorKind(error)}`);
      });
    },
    [onChapterTap, onChapterNumberTap],
  );

  return (
    <div ref={scrollRef} className={styles.scroll}>
      <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (row === undefined) return null;
          if (row.kind === 'volume') {
            return (
              <h2
                key={item.key}
                className={styles.volume}
                style={{ height: heading, transform: `translateY(${item.start}px)` }}
              >
                <bdi>{row.name}</bdi>
              </h2>
            );
          }
          return (
            <div
              key={item.key}
              className={styles.row}
              style={{ height: rowHeight, transform: `translateY(${item.start}px)` }}
            >
              {Array.from({ length: columns }, (_, column) => {
                if (column >= row.count) return <span key={column} />;
                const cell = directoryCell(
                  row.first + column,
                  chapters,
                  reversed,
                  chapterCount,
                  savedId,
                  savedNumber,
                );
                return (
                  <ChapterDownloadFrame
                    key={column}
                    seriesId={props.seriesId}
                    chapterId={cell.chapter?.id}
                  >
                    {(unavailable) => (
                      <ChapterCell
                        cell={cell}
                        read={
                          cell.chapter !== undefined &&
                          state.chaptersRead.isRead(seriesId, cell.chapter.id)
                        }
                        unavailable={unavailable}
                        onOpen={open}
                        onMenu={openMenu}
                      />
                    )}
                  </ChapterDownloadFrame>
                );
              })}
            </div>
          );
        })}
      </div>
      {menu !== null && (
        <ChapterReadMenu
          chapterLabel={`第${menu.cell.number}话`}
          isRead={
            menu.cell.chapter !== undefined &&
            state.chaptersRead.isRead(seriesId, menu.cell.chapter.id)
          }
          at={menu.at}
          onMark={(mark) => markChapters(menu.cell, mark)}
          onClose={closeMenu}
        />
      )}
    </div>
  );
});

const ChapterCell = memo(
  function ChapterCell({
    cell,
    read,
    unavailable,
    onOpen,
    onMenu,
  }: {
    cell: DirectoryCell;
    read: boolean;
    /** Not downloaded while offline: still focusable and tappable, so a tap can say why. */
    unavailable: boolean;
    onOpen: (cell: DirectoryCell) => void;
    onMenu: (cell: DirectoryCell, at: MenuPoint) => void;
  }) {
    const title = cell.chapter?.chapterTitle ?? '';
    const label = [`第${cell.number}话`, title, read ? '已读' : ''].filter(Boolean).join(' ');
    const menuPress = useMenuPress((at) => onMenu(cell, at));
    return (
      <button
        type="button"
        className={[
          styles.cell,
          cell.marked ? styles.marked : '',
          read ? styles.read : '',
          title === '' ? '' : styles.titled,
        ].join(' ')}
        aria-current={cell.marked ? 'true' : undefined}
        aria-disabled={unavailable || undefined}
        aria-label={title === '' && !read ? undefined : label}
        onClick={() => onOpen(cell)}
        {...menuPress}
      >
        {title === '' ? (
          <>第{cell.number}话</>
        ) : (
          <>
            <span className={styles.cellLine}>第{cell.number}话</span>
            <bdi className={styles.cellTitle}>{title}</bdi>
          </>
        )}
      </button>
    );
  },
  (a, b) =>
    a.onOpen === b.onOpen &&
    a.onMenu === b.onMenu &&
    a.read === b.read &&
    a.unavailable === b.unavailable &&
    a.cell.number === b.cell.number &&
    a.cell.marked === b.cell.marked &&
    a.cell.chapter === b.cell.chapter,
);
