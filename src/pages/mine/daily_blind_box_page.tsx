/*
 * Draws the daily blind box page, which shows either a closed gift box with an open button or the
 * drawn series with a read button. DailyBlindBoxPage keeps one state object and one reader
 * callback per mount and hands both to BlindBoxBody, which picks the view by whether heldItem is
 * set and lets CrossFade blend the two. A tap on the closed box calls handleOpenBlindBox; once
 * that sets heldItem, the observer redraws and the fade begins. The midnight reset takes the same
 * path backwards by setting heldItem to null.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { contentApiHeaders } from '@/api/api_client';
import { seriesApi } from '@/api/series_api';
import type { CarouselSeriesItem } from '@/domain/series_records';
import { buildResultMetaText } from '@/stores/blind_box/daily_blind_box_storage';
import {
  DailyBlindBoxPageState,
  blindBoxPreview,
  type BlindBoxSource,
} from './daily_blind_box_state';
import { CrossFade } from './cross_fade';
import { CircularProgress } from '@/ui/circular_progress';
import { openComicDetailsWithAdUnlock } from '@/routes/openers';
import { HeaderCachedNetworkImage } from '@/ui/cover_image/header_cached_network_image';
import { PageTopBar } from '@/ui/page_top_bar';
import styles from './daily_blind_box_page.module.css';
import { useStartedState } from '@/ui/use_started_state';

/**
 * The label is repeated in aria-label so that the button keeps its name while the spinner stands
 * in for the text. `|| undefined` leaves the loading and busy attributes out altogether when idle;
 * a plain false would be written out as "false".
 */
function buildPrimaryButton(text: string, onTap: () => Promise<void>, isLoading = false) {
  return (
    <button
      type="button"
      className={styles.primary}
      data-loading={isLoading || undefined}
      aria-label={text}
      aria-busy={isLoading || undefined}
      disabled={isLoading}
      onClick={() => void onTap()}
    >
      {isLoading ? <CircularProgress size="22px" label="正在开启" /> : text}
    </button>
  );
}

// Drawn as a path so the mark looks the same whatever fonts the device has.
const questionHook =
  'M76 82 C76 65 87 56 100 56 C114 56 124 65 124 78 C124 90 116 95 109 100 C103 104 100 108 100 116 V121';

/** The closed gift box: an orange square crossed by yellow ribbons, a big "?" and a few dots. */
function buildBlindBoxVisual() {
  // The hook and its dot are drawn twice, dark first and white on top, so the order matters.
  // Stroke widths 21 and 14 leave a rim of (21 - 14) / 2 = 3.5 units, and the dot's radii 11.5 and
  // 8 leave the same 3.5.
  return (
    <svg className={styles.box} viewBox="0 0 200 200" aria-hidden="true">
      <circle cx="22" cy="40" r="5" fill="#FFD666" />
      <circle cx="182" cy="28" r="4" fill="#FF8C00" opacity="0.6" />
      <circle cx="178" cy="170" r="6" fill="#FFD666" />
      <circle cx="16" cy="160" r="3.5" fill="#FF8C00" opacity="0.5" />
      <circle cx="100" cy="10" r="3" fill="#FFC53D" />
      <rect x="36" y="36" width="128" height="128" rx="14" fill="#FF8C00" />
      <rect x="36" y="88" width="128" height="24" fill="#FFD666" />
      <rect x="88" y="36" width="24" height="128" fill="#FFD666" />
      <path
        d={questionHook}
        fill="none"
        stroke="#D96F00"
        strokeWidth="21"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="100" cy="142" r="11.5" fill="#D96F00" />
      <path
        d={questionHook}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="14"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="100" cy="142" r="8" fill="#FFFFFF" />
    </svg>
  );
}

/**
 * An observer of its own, so a change of isOpening is tracked here and not in BlindBoxBody. It
 * doesn't touch heldItem, which is already set while this view fades out.
 */
const ClosedState = observer(function ClosedState({ state }: { state: DailyBlindBoxPageState }) {
  return (
    <div className={styles.closed}>
      <div className={styles.spaceAbove} />
      {buildBlindBoxVisual()}
      <p className={styles.question}>今天会抽到哪部神作呢？</p>
      {buildPrimaryButton('立即开启', () => state.handleOpenBlindBox(), state.isOpening)}
      <p className={styles.hint}>每天仅有一次开启机会哦</p>
      <div className={styles.spaceBelow} />
    </div>
  );
});

/**
 * Takes the item as a prop and doesn't read state.heldItem: CrossFade goes on drawing this view
 * for a moment after midnight has set heldItem to null.
 */
function OpenedState({ item, onRead }: { item: CarouselSeriesItem; onRead: () => Promise<void> }) {
  const grey = <div className={styles.coverBox} />;
  return (
    <div className={styles.opened}>
      <p className={styles.congrats}>恭 喜 获 得</p>
      <div className={styles.card}>
        <div className={styles.cover}>
          <HeaderCachedNetworkImage
            imageUrl={seriesApi.resolveTesselUrl(item.thumbnailUrl)}
            headers={contentApiHeaders()}
            fit="cover"
            alignment="center"
            placeholder={grey}
            errorBuilder={() => grey}
            alt={item.title}
          />
        </div>
        <p className={styles.title}>
          《<bdi>{item.title}</bdi>》
        </p>
        <p className={styles.meta}>{buildResultMetaText(item.seriesId)}</p>
      </div>
      {buildPrimaryButton('立即阅读', onRead)}
      <p className={styles.hint}>今日盲盒已开启，明日 00:00 可重新抽取</p>
    </div>
  );
}

const BlindBoxBody = observer(function BlindBoxBody({
  state,
  onRead,
}: {
  state: DailyBlindBoxPageState;
  onRead: (item: CarouselSeriesItem) => Promise<void>;
}) {
  // The key passed to CrossFade depends only on whether an item is held, so opening and closing
  // fade, while swapping one item for another would redraw in place.
  const item = state.heldItem;
  return (
    <CrossFade contentKey={item ? 'blind-box-opened' : 'blind-box-closed'} durationMs={260}>
      {item ? (
        <OpenedState item={item} onRead={() => onRead(item)} />
      ) : (
        <ClosedState state={state} />
      )}
    </CrossFade>
  );
});

/** One random series a day from the all-series channel, kept until the next local midnight. */
export function DailyBlindBoxPage({ source }: { source?: BlindBoxSource } = {}) {
  // The initializer runs once per mount, so a source prop that changes later has no effect.
  const [state] = useState(() => new DailyBlindBoxPageState(source));
  // Kept in state so that the closure, and the opening flag inside it, outlives redraws; a
  // function built on each render would start again with opening = false.
  const [reader] = useState(() => {
    let opening = false;
    return async (item: CarouselSeriesItem) => {
      // Further taps are dropped until the first call settles, so a double tap opens the series
      // once.
      if (opening) return;
      opening = true;
      try {
        await openComicDetailsWithAdUnlock(blindBoxPreview(item), item.seriesId);
      } finally {
        // Runs after a failure too, or the read button would stay dead until the page is mounted
        // again.
        opening = false;
      }
    };
  });

  // Until the state is started it counts itself as unmounted and throws away the result of a draw.
  useStartedState(state);

  return (
    <div className={styles.page}>
      <PageTopBar title="每日盲盒" />
      <BlindBoxBody state={state} onRead={reader} />
    </div>
  );
}
