import {
  Activity,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { action, makeObservable, observable, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useStackFocus } from './stack_focus';
import styles from './navigator.module.css';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface PushOptions {
  /** Route name, for pages opened by name. */
  name?: string;
  /** The system back action does nothing while this page is on top. */
  blocksBack?: boolean;
}

export interface OverlayRouteOptions {
  /** A tap on the barrier and the system back action close it (default true). */
  dismissible?: boolean;
  /** Accessible name of the dialog or sheet. */
  label: string;
  /** Barrier colour; defaults to a dark translucent scrim. */
  barrierColor?: string;
}

interface StackEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  readonly name: string | undefined;
  readonly blocksBack: boolean;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly barrierColor: string | undefined;
  /** What had the focus when the entry opened; it gets the focus back when the entry closes. */
  readonly opener: Element | null;
  readonly resolve: (result: unknown) => void;
}

type BackHandler = () => void;
type RouteBuilder = () => ReactNode;

/**
 * The app's one page stack. Pages, dialogs and bottom sheets are entries on it, so a page pushed
 * from a dialog lies above the dialog, and the system back action always concerns the top entry.
 */
export class NavigatorStore {
  entries: StackEntry[] = [];
  /**
   * A named page built ahead, out of sight (rendered in a hidden React `Activity`: no effects
   * run and nothing is drawn), that `replaceAllNamed` shows in one step.
   */
  prepared: StackEntry | null = null;
  private nextId = 1;
  private routes: Readonly<Record<string, RouteBuilder>> = {};
  private readonly backHandlers = new Map<number, BackHandler>();
  /** Called when the system back action reaches the root page; leaves the app. */
  onExit: () => void = () => undefined;

  constructor() {
    makeObservable<NavigatorStore, 'add'>(this, {
      entries: observable.shallow,
      prepared: observable.ref,
      add: action,
      prepareNamed: action,
      pop: action,
      removeRoute: action,
      replaceAllNamed: action,
    });
  }

  configure(routes: Readonly<Record<string, RouteBuilder>>, initialRoute: string): void {
    this.routes = routes;
    if (this.entries.length === 0) this.replaceAllNamed(initialRoute);
  }

  private newEntry(
    kind: RouteKind,
    element: ReactNode,
    options: PushOptions & Partial<OverlayRouteOptions>,
    resolve: (result: unknown) => void,
  ): StackEntry {
    return {
      id: this.nextId++,
      kind,
      element,
      name: options.name,
      blocksBack: options.blocksBack ?? false,
      dismissible: options.dismissible ?? true,
      label: options.label,
      barrierColor: options.barrierColor,
      opener: typeof document === 'undefined' ? null : document.activeElement,
      resolve,
    };
  }

  private add<R>(
    kind: RouteKind,
    element: ReactNode,
    options: PushOptions & Partial<OverlayRouteOptions>,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.entries.push(
        this.newEntry(kind, element, options, resolve as (result: unknown) => void),
      );
      this.entries = [...this.entries];
    });
  }

  /**
   * Builds the named page ahead of `replaceAllNamed(name)`, out of sight: React renders it when
   * it has nothing more urgent to do, and its effects start only once it is shown. Does nothing
   * while a page is already prepared or the stack already shows that route alone.
   */
  prepareNamed(name: string): void {
    if (this.prepared !== null) return;
    if (this.entries.length === 1 && this.entries[0]?.name === name) return;
    this.prepared = this.newEntry('page', this.buildNamed(name), { name }, () => undefined);
  }

  /** Pushes a page; the promise yields the result it is popped with (undefined without one). */
  push<R = void>(element: ReactNode, options: PushOptions = {}): Promise<R | undefined> {
    return this.add<R>('page', element, options);
  }

  pushNamed<R = void>(name: string): Promise<R | undefined> {
    return this.push<R>(this.buildNamed(name), { name });
  }

  showOverlayRoute<R>(
    kind: 'dialog' | 'sheet',
    element: ReactNode,
    options: OverlayRouteOptions,
  ): Promise<R | undefined> {
    return this.add<R>(kind, element, options);
  }

  /** Pops the top entry with an optional result. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.removeRoute(top.id, result);
  }

  /** Removes one entry wherever it is in the stack and completes its promise. */
  removeRoute(id: number, result?: unknown): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((candidate) => candidate.id !== id);
    this.backHandlers.delete(id);
    entry.resolve(result);
  }

  /** Opens the named route as the only entry of the stack. */
  replaceAllNamed(name: string): void {
    const old = this.entries;
    const prepared = this.prepared;
    this.prepared = null;
    if (prepared?.name === name) {
      // The same entry, so React keeps the tree it built ahead and only shows it.
      this.entries = [
        { ...prepared, opener: typeof document === 'undefined' ? null : document.activeElement },
      ];
    } else {
      this.entries = [];
      this.add('page', this.buildNamed(name), { name });
    }
    for (const entry of old) {
      this.backHandlers.delete(entry.id);
      entry.resolve(undefined);
    }
  }

  private buildNamed(name: string): ReactNode {
    const build = this.routes[name];
    if (!build) throw new Error(`unknown route ${name}`);
    return build();
  }

  get depth(): number {
    return this.entries.length;
  }

  topId(): number | undefined {
    return this.entries[this.entries.length - 1]?.id;
  }

  /** Whether any entry (page, dialog or sheet) lies above the given route. */
  hasEntryAbove(id: number): boolean {
    const index = this.entries.findIndex((entry) => entry.id === id);
    return index >= 0 && index < this.entries.length - 1;
  }

  /** Whether a page (not a dialog or sheet) lies above the given route: it is not drawn then. */
  isCoveredByPage(id: number): boolean {
    const index = this.entries.findIndex((entry) => entry.id === id);
    return index >= 0 && this.entries.slice(index + 1).some((entry) => entry.kind === 'page');
  }

  topName(): string | undefined {
    return this.entries[this.entries.length - 1]?.name;
  }

  setBackHandler(id: number, handler: BackHandler | undefined): void {
    if (handler) this.backHandlers.set(id, handler);
    else this.backHandlers.delete(id);
  }

  /** What a tap on the top dialog's or sheet's barrier does (also the Escape key). */
  dismissTopOverlay(): void {
    const top = this.entries[this.entries.length - 1];
    if (top && top.kind !== 'page' && top.dismissible) this.removeRoute(top.id);
  }

  /** The system back action (browser back button, Android back button). */
  handleSystemBack(): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    const handler = this.backHandlers.get(top.id);
    if (handler) {
      handler();
      return;
    }
    if (top.kind !== 'page') {
      if (top.dismissible) this.pop();
      return;
    }
    if (top.blocksBack) return;
    if (this.entries.length > 1) this.pop();
    else this.onExit();
  }
}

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
  const prepared = navigator.prepared;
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
  if (prepared) {
    views.push(
      <Activity key={prepared.id} mode="hidden">
        <EntryView entry={prepared} covered={false} isTop={false} register={ignoreElement} />
      </Activity>,
    );
  }
  return <div className={styles.stack}>{views}</div>;
});
