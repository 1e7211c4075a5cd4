import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { watchBattery, type BatteryReading } from '@/platform/battery';
import { clock } from '@/platform/clock';
import { useWindowSize } from '@/platform/full_window';
import type { ComicReaderPageState } from './comic_reader_state';
import { useInfoLineLeft } from './info_line_place';
import styles from './reader_info_line.module.css';

/** `HH:mm` of a local time. */
export function clockText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The time of day, again at each new minute. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => clock.nowDate());
  useEffect(() => {
    let timer = clock.setTimeout(function tick() {
      setNow(clock.nowDate());
      timer = clock.setTimeout(tick, untilNextMinute());
    }, untilNextMinute());
    return () => clock.clearTimeout(timer);
  }, []);
  return now;
}

function untilNextMinute(): number {
  const now = clock.nowDate();
  return 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds()) + 5;
}

function useBattery(): BatteryReading | null {
  const [reading, setReading] = useState<BatteryReading | null>(null);
  useEffect(() => watchBattery(setReading), []);
  return reading;
}

const InfoLineText = observer(function InfoLineText({ state }: { state: ComicReaderPageState }) {
  const now = useMinuteClock();
  const battery = useBattery();
  const counter = state.position.pageCounter;
  const lineRef = useRef<HTMLElement | null>(null);
  const windowSize = useWindowSize();
  // Beside the page where a wide window leaves room, else in the window's corner.
  const left = useInfoLineLeft(lineRef, counter, windowSize.width);
  return (
    <aside
      ref={lineRef}
      className={styles.line}
      style={left === null ? undefined : { left, right: 'auto' }}
      aria-label="信息栏"
    >
      {counter !== null && <span>{counter}</span>}
      <span>{clockText(now)}</span>
      {battery !== null && <span>电量 {Math.round(battery.level * 100)}%</span>}
    </aside>
  );
});

/** The page, the time and the battery beside the page or in a corner while the bars are hidden. */
export const ReaderInfoLine = observer(function ReaderInfoLine({
  state,
}: {
  state: ComicReaderPageState;
}) {
  if (state.chromeVisible || !state.comfort.infoLine) return null;
  return <InfoLineText state={state} />;
});
