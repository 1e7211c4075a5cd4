import { useEffect, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { clock, type TimerHandle } from '@/platform/clock';
import type { ComicReaderPageState } from './comic_reader_state';
import { zoneBoxes, zoneGridSize as gridSize, type TapZone } from './tap_zone_layouts';
import styles from './tap_zone_overlay.module.css';

/** How long the zones stay in sight once nothing covers them any more. */
export const zoneOverlayMs = 2000;

const zoneLabels: Readonly<Record<TapZone, string>> = {
  previous: '上一页',
  next: '下一页',
  menu: '菜单',
};

const ZoneMap = observer(function ZoneMap({ state }: { state: ComicReaderPageState }) {
  const reading = state.verticalFlipEnabled ? 'vertical' : state.horizontalDirection;
  const boxes = zoneBoxes(state.comfort.tapZones, reading);
  // Each zone is named once, in its largest box.
  const labelled = new Map<TapZone, number>();
  boxes.forEach((box, index) => {
    const best = boxes[labelled.get(box.zone) ?? -1];
    if (best === undefined || box.width * box.height > best.width * best.height + 1e-9) {
      labelled.set(box.zone, index);
    }
  });
  const covered = state.coveredByChrome;
  // A grid of the boxes' own sizes: its cells meet on whole pixels, so no seam shows between them.
  const columns = boxes.slice(0, gridSize).map((box) => `${box.width}fr`);
  const rows = boxes.filter((_, index) => index % gridSize === 0).map((box) => `${box.height}fr`);
  return (
    <div
      className={styles.overlay}
      style={{
        top: covered.top,
        bottom: covered.bottom,
        gridTemplateColumns: columns.join(' '),
        gridTemplateRows: rows.join(' '),
      }}
      aria-hidden="true"
    >
      {boxes.map((box, index) => (
        <div key={index} className={`${styles.box} ${styles[box.zone]}`}>
          {labelled.get(box.zone) === index && (
            <span className={styles.label}>{zoneLabels[box.zone]}</span>
          )}
        </div>
      ))}
    </div>
  );
});

/**
 * The tap zones drawn over the pages for a moment after their layout changes: while a sheet
 * covers the reader, and `zoneOverlayMs` longer once it is gone.
 */
export function TapZoneOverlay({
  state,
  covered,
}: {
  state: ComicReaderPageState;
  /** Whether a sheet or dialog lies over the reader (observable). */
  covered: () => boolean;
}) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let timer: TimerHandle | undefined;
    let showing = false;
    const stop = reaction(
      () => [state.comfort.zonesShown, covered()] as const,
      ([count, isCovered], [previousCount]) => {
        if (count !== previousCount) {
          showing = true;
          setVisible(true);
        }
        clock.clearTimeout(timer);
        if (showing && !isCovered) {
          timer = clock.setTimeout(() => {
            showing = false;
            setVisible(false);
          }, zoneOverlayMs);
        }
      },
    );
    return () => {
      stop();
      clock.clearTimeout(timer);
    };
  }, [state, covered]);
  return visible ? <ZoneMap state={state} /> : null;
}
