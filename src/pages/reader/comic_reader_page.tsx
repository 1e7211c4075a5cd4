import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { MdArrowBackIosNew } from 'react-icons/md';
import { clock } from '@/platform/clock';
import { showModalBottomSheet } from '@/platform/dialogs';
import { holdFullWindow } from '@/platform/full_window';
import { useBackHandler, useRoute, type RouteHandle } from '@/platform/navigator';
import { lockPageZoom } from '@/platform/viewport_zoom';
import type { ComicReaderPageProps } from '@/domain/comic_reader_props';
import { ComicReaderPageState, type ReaderHost } from './comic_reader_state';
import { PageLoadFailedView } from './page_load_failed_view';
import { knownPageAspect, prefetchPageImage } from '@/platform/page_image_pool';
import { ReaderHeader, ReaderToolbar } from './reader_chrome';
import { ReaderInfoLine } from './reader_info_line';
import { TapZoneOverlay } from './tap_zone_overlay';
import { useReaderKeys } from './use_reader_keys';
import { useVolumeKeys } from './volume_keys';
import { VerticalReaderContent } from './reader_vertical_content';
import { CircularProgress } from '@/ui/circular_progress';
import styles from './comic_reader_page.module.css';

const loadPaged = () => import('./reader_paged_content');
const loadPanel = () => import('./reader_chapter_panel');
const loadSettings = () => import('./reader_settings_sheet');
const PagedReaderContent = lazy(loadPaged);
const ChapterPanelSheet = lazy(loadPanel);
const ReaderSettingsSheet = lazy(loadSettings);

function createHost(route: RouteHandle, state: () => ComicReaderPageState): ReaderHost {
  let closePanel: (() => void) | null = null;
  return {
    close: (chapterId) => route.pop(chapterId),
    showChapterPanel: async () => {
      await showModalBottomSheet(
        (close) => {
          closePanel = () => close();
          return (
            <Suspense fallback={null}>
              <ChapterPanelSheet state={state()} onClose={() => close()} />
            </Suspense>
          );
        },
        { label: '章节目录' },
      );
      closePanel = null;
    },
    closeChapterPanel: () => closePanel?.(),
    showSettings: async () => {
      await showModalBottomSheet(
        (close) => (
          <Suspense fallback={null}>
            <ReaderSettingsSheet state={state()} onClose={() => close()} />
          </Suspense>
        ),
        { label: '阅读设置' },
      );
    },
  };
}

/** Reads one chapter at a time, in a vertical scroll or page by page. */
export const ComicReaderPage = observer(function ComicReaderPage(props: ComicReaderPageProps) {
  const route = useRoute();
  const [state] = useState(() => {
    const holder: { state?: ComicReaderPageState } = {};
    holder.state = new ComicReaderPageState(
      props,
      createHost(route, () => holder.state as ComicReaderPageState),
      { pageAspect: knownPageAspect() },
    );
    return holder.state;
  });

  useEffect(() => {
    state.start();
    // The page shown is fetched by the layout itself; the pages ahead and the sheets' code once
    // it is drawn (the paged layout's code only when it is used).
    let live = true;
    let stopPrefetch: () => void = () => undefined;
    clock.afterNextFrame(() => {
      if (!live) return;
      stopPrefetch = reaction(
        () => state.prefetchUrls,
        (urls) => urls.forEach(prefetchPageImage),
        { fireImmediately: true },
      );
      void loadPanel();
      void loadSettings();
    });
    return () => {
      live = false;
      stopPrefetch();
      state.dispose();
    };
  }, [state]);

  // The pages come first; the bars join them a frame later (they fade in anyway).
  const [chromeReady, setChromeReady] = useState(false);
  useEffect(() => {
    let live = true;
    clock.afterNextFrame(() => {
      if (live) setChromeReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  useBackHandler(() => state.closeReader());

  // The reader zooms its own pages and fills the window; the rest of the app does neither. The
  // window is taken before the first frame (it sizes the pages); the zoom lock, which makes the
  // browser lay the page out again, once that frame is drawn.
  useEffect(() => {
    const releaseWindow = holdFullWindow();
    let live = true;
    let unlockZoom: () => void = () => undefined;
    clock.afterNextFrame(() => {
      if (live) unlockZoom = lockPageZoom();
    });
    return () => {
      live = false;
      unlockZoom();
      releaseWindow();
    };
  }, []);

  useReaderKeys(route, state);
  useVolumeKeys(route.id, state);
  const [coveredByOverlay] = useState(() => () => route.hasEntryAbove());

  return (
    <div className={styles.reader} data-background={state.comfort.background}>
      <ReaderContent state={state} />
      {chromeReady && state.chapters.length > 0 && (
        <>
          <ReaderHeader state={state} />
          <ReaderToolbar state={state} />
          <ReaderInfoLine state={state} />
          <TapZoneOverlay state={state} covered={coveredByOverlay} />
        </>
      )}
    </div>
  );
});

const ReaderContent = observer(function ReaderContent({ state }: { state: ComicReaderPageState }) {
  const empty = state.chapters.length === 0;
  if (state.isLoadingChapters && empty) {
    return (
      <Standalone state={state}>
        <CircularProgress />
      </Standalone>
    );
  }
  if (state.chapterLoadFailed && empty) {
    return (
      <Standalone state={state}>
        <PageLoadFailedView />
      </Standalone>
    );
  }
  if (!empty && state.currentPageCount >= 1) {
    const session = `${state.currentChapter?.id ?? ''}:${state.position.chapterSession}`;
    if (state.verticalFlipEnabled) return <VerticalReaderContent key={session} state={state} />;
    return (
      <Suspense
        fallback={
          <div className={styles.center}>
            <CircularProgress />
          </div>
        }
      >
        <PagedReaderContent
          key={session}
          state={state}
          controller={state.position.pageController}
        />
      </Suspense>
    );
  }
  return (
    <Standalone state={state}>
      <p className={styles.noContent}>暂无阅读内容</p>
    </Standalone>
  );
});

/**
 * A state without pages. Without chapters there is no header, so a back button stays on screen
 * (a browser window has no back gesture); with chapters the chrome still offers other chapters.
 */
function Standalone({ state, children }: { state: ComicReaderPageState; children: ReactNode }) {
  return (
    <div
      className={styles.center}
      onClick={() => state.chapters.length > 0 && state.toggleReaderChrome()}
    >
      {state.chapters.length === 0 && (
        <button
          type="button"
          className={styles.standaloneBack}
          aria-label="返回"
          onClick={() => state.closeReader()}
        >
          <MdArrowBackIosNew aria-hidden="true" />
        </button>
      )}
      {children}
    </div>
  );
}
