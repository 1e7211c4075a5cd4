import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { debugLog } from './debug_log';
import { SingleFlight } from './single_flight';
import styles from './pull_to_refresh.module.css';

export interface PullToRefreshHandle {
  /** Shows the indicator and runs `onRefresh`, as a pull would; joins a refresh in progress. */
  show(): Promise<void>;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Receives the scroll container (attach virtualizers here). */
  scrollRef?: RefObject<HTMLDivElement | null>;
  className?: string;
  onScroll?: (element: HTMLDivElement) => void;
  ref?: Ref<PullToRefreshHandle>;
}

/** Pull distance (after resistance) that starts a refresh when the finger lifts. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
const REST_OFFSET = 72;
const RESISTANCE = 0.5;

function placeIndicator(
  element: HTMLDivElement | null,
  offset: number,
  animate: boolean,
  progress: number,
): void {
  if (!element) return;
  element.style.transition = animate ? 'transform 180ms ease-out, opacity 180ms ease-out' : 'none';
  element.style.transform = `translateY(${offset}px)`;
  element.style.opacity = String(Math.min(1, progress));
  const ring = element.firstElementChild as HTMLElement | null;
  if (ring && progress < 1.01) ring.style.transform = `rotate(${Math.round(progress * 270)}deg)`;
}

/**
 * A scroll container with pull-to-refresh: pulling down from the top past the threshold runs
 * `onRefresh` with a circular indicator until it settles. Touch listeners are passive, so normal
 * scrolling is never held up; a pull or `show()` during a refresh joins the running one.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  className,
  onScroll,
  ref,
}: PullToRefreshProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const indicatorRef = useRef<HTMLDivElement | null>(null);
  const [refresh] = useState(() => new SingleFlight());
  const mounted = useRef(false);
  const latestRefresh = useRef(onRefresh);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    latestRefresh.current = onRefresh;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    (): Promise<void> =>
      refresh.run(async () => {
        setRefreshing(true);
        placeIndicator(indicatorRef.current, REST_OFFSET, true, 1.02);
        try {
          await latestRefresh.current();
        } catch (error) {
          // The page reports its own failures; the indicator only has to go away.
          debugLog(`refresh failed: ${String(error)}`);
        } finally {
          if (mounted.current) {
            setRefreshing(false);
            placeIndicator(indicatorRef.current, 0, true, 0);
          }
        }
      }),
    [refresh],
  );

  useImperativeHandle(ref, () => ({ show: run }), [run]);

  useEffect(() => {
    const element = containerRef.current;
    if (!element) return undefined;
    let startY: number | null = null;
    let pull = 0;

    const cancel = (animate: boolean) => {
      startY = null;
      if (pull > 0 && refresh.current === null) placeIndicator(indicatorRef.current, 0, animate, 0);
      pull = 0;
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (
        refresh.current !== null ||
        event.touches.length !== 1 ||
        !touch ||
        element.scrollTop > 0
      ) {
        startY = null;
        return;
      }
      startY = touch.clientY;
      pull = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      if (event.touches.length !== 1 || element.scrollTop > 0) {
        cancel(true);
        return;
      }
      const dy = touch.clientY - startY;
      pull = dy <= 0 ? 0 : Math.min(MAX_PULL, dy * RESISTANCE);
      placeIndicator(indicatorRef.current, pull, false, pull / PULL_THRESHOLD);
    };
    const onEnd = () => {
      if (startY === null) return;
      const reached = pull >= PULL_THRESHOLD;
      startY = null;
      if (reached) {
        pull = 0;
        void run();
      } else {
        cancel(true);
      }
    };
    const onCancel = () => cancel(true);

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd, { passive: true });
    element.addEventListener('touchcancel', onCancel, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onCancel);
    };
  }, [run, refresh]);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      containerRef.current = element;
      if (scrollRef) scrollRef.current = element;
    },
    [scrollRef],
  );

  return (
    <div className={className ? `${styles.wrapper} ${className}` : styles.wrapper}>
      <div
        ref={attach}
        className={styles.scroll}
        onScroll={onScroll ? (event) => onScroll(event.currentTarget) : undefined}
      >
        {children}
      </div>
      <div
        ref={indicatorRef}
        className={styles.indicator}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? '正在刷新' : undefined}
        aria-hidden={refreshing ? undefined : true}
      >
        <svg className={`${styles.ring} ${refreshing ? styles.spinning : ''}`} viewBox="0 0 24 24">
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.6"
            strokeLinecap="round"
            strokeDasharray="42 100"
          />
        </svg>
      </div>
    </div>
  );
}
