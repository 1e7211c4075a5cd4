import {
  Activity,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  NavigatorStore,
  type BackHandler,
  type RouteKind,
  type StackEntry,
} from './navigator_store';
import { useStackFocus } from './stack_focus';
import styles from './navigator.module.css';

export {
  NavigatorStore,
  type OverlayRouteOptions,
  type PreparedPage,
  type PushOptions,
  type RouteKind,
} from './navigator_store';

/** The process-wide navigator. */
export const navigator = new NavigatorStore();

interface RouteInfo {
  readonly id: number;
  readonly kind: RouteKind;
}

const RouteContext = createContext<RouteInfo | null>(null);

export interface RouteHandle {
  readonly id: number;
  /** Pops this route (wherever it is in the stack) with an optional result. */
  pop(result?: unknown): void;
  /** True while no other entry lies above this route. Read inside an observer to follow it. */
  readonly isCurrent: boolean;
  /** True while another entry (page, dialog, sheet) lies above this route. */
  hasEntryAbove(): boolean;
}

/** The route the calling component was built in. */
export function useRoute(): RouteHandle {
  const info = useContext(RouteContext);
  if (!info) throw new Error('useRoute outside a route');
  const id = info.id;
  return {
    id,
    pop: (result?: unknown) => navigator.removeRoute(id, result),
    get isCurrent() {
      return navigator.topId() === id;
    },
    hasEntryAbove: () => navigator.hasEntryAbove(id),
  };
}

/**
 * Whether the calling view's route is covered by a page above it (false outside a route). Work
 * that only serves what is drawn (timers, animations, measuring) can wait while it is, and
 * resume when the page is shown again.
 */
export function useCoveredByPage(): boolean {
  const id = useContext(RouteContext)?.id;
  const [covered, setCovered] = useState(() => id !== undefined && navigator.isCoveredByPage(id));
  useEffect(() => {
    if (id === undefined) return undefined;
    return reaction(() => navigator.isCoveredByPage(id), setCovered, { fireImmediately: true });
  }, [id]);
  return covered;
}

/**
 * Replaces the system back action while this route is on top (Flutter's PopScope): the handler
 * runs instead of popping. The latest handler is always used.
 */
export function useBackHandler(handler: BackHandler): void {
  const info = useContext(RouteContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!info) return undefined;
    navigator.setBackHandler(info.id, () => latest.current());
    return () => navigator.setBackHandler(info.id, undefined);
  }, [info]);
}

const EntryView = observer(function EntryView({
  entry,
  covered,
  isTop,
  register,
}: {
  entry: StackEntry;
  covered: boolean;
  isTop: boolean;
  register: (id: number, element: HTMLElement | null) => void;
}) {
  // One value for the entry's life: a push or pop above it then re-renders none of the views
  // under it that read their route.
  const info = useMemo<RouteInfo>(
    () => ({ id: entry.id, kind: entry.kind }),
    [entry.id, entry.kind],
  );
  const content = <RouteContext.Provider value={info}>{entry.element}</RouteContext.Provider>;
  const ref = useCallback(
    (element: HTMLElement | null) => register(entry.id, element),
    [register, entry.id],
  );
  if (entry.kind === 'page') {
    // Every page is the main landmark while it is drawn (covered pages are hidden from readers);
    // its own header stays a banner, as screen readers and the tests know it.
    return (
      <div
        ref={ref}
        role="main"
        className={`${styles.page} ${entry.id > 1 ? styles.pageEnter : ''}`}
        data-route={entry.name}
        data-covered={covered || undefined}
        inert={covered || !isTop ? true : undefined}
        aria-hidden={covered || undefined}
      >
        {content}
      </div>
    );
  }
  const close = () => {
    if (entry.dismissible) navigator.removeRoute(entry.id);
  };
  return (
    <div className={styles.overlayRoute} inert={!isTop ? true : undefined}>
      <div
        className={styles.barrier}
        style={entry.barrierColor ? { background: entry.barrierColor } : undefined}
        onClick={close}
        data-testid="modal-barrier"
      />
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        className={entry.kind === 'sheet' ? styles.sheet : styles.dialog}
      >
        {content}
      </div>
    </div>
  );
});

const ignoreElement = (): void => undefined;

/** Renders the page stack. Pages covered by another page stay mounted but are not drawn. */
export const NavigatorView = observer(function NavigatorView() {
  const entries = navigator.entries;
  let lastPage = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === 'page') lastPage = index;
  });
  const register = useStackFocus(navigator, entries);
  // One keyed list, so a prepared page keeps the tree it built out of sight when it joins the
  // stack under the same key.
  const views = entries.map((entry, index) => (
    <Activity key={entry.id} mode="visible">
      <EntryView
        entry={entry}
        covered={entry.kind === 'page' && index < lastPage}
        isTop={index === entries.length - 1}
        register={register}
      />
    </Activity>
  ));
  // A page built ahead is out of sight as a covered one is, for screen readers too.
  for (const prepared of [navigator.prepared, navigator.preparedPage]) {
    if (prepared === null) continue;
    views.push(
      <Activity key={prepared.id} mode="hidden">
        <EntryView entry={prepared} covered isTop={false} register={ignoreElement} />
      </Activity>,
    );
  }
  return <div className={styles.stack}>{views}</div>;
});
