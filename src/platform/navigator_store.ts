import type { ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';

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

export interface StackEntry {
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

export type BackHandler = () => void;
type RouteBuilder = () => ReactNode;

/** A page built ahead of its push (`NavigatorStore.preparePush`). */
export interface PreparedPage<R> {
  /** Pushes the page; the promise yields the result it is popped with, as `push` does. */
  push(): Promise<R | undefined>;
  /** Drops the page if it has not been pushed. */
  discard(): void;
}

const activeElement = (): Element | null =>
  typeof document === 'undefined' ? null : document.activeElement;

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
  /** A page built ahead of a push, out of sight in the same way (see `preparePush`). */
  preparedPage: StackEntry | null = null;
  private nextId = 1;
  private routes: Readonly<Record<string, RouteBuilder>> = {};
  private readonly backHandlers = new Map<number, BackHandler>();
  /** Called when the system back action reaches the root page; leaves the app. */
  onExit: () => void = () => undefined;

  constructor() {
    makeObservable<NavigatorStore, 'add' | 'pushPrepared' | 'discardPrepared'>(this, {
      entries: observable.shallow,
      prepared: observable.ref,
      preparedPage: observable.ref,
      add: action,
      prepareNamed: action,
      preparePush: action,
      pushPrepared: action,
      discardPrepared: action,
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
      opener: activeElement(),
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

  /**
   * Builds a page ahead of its push, out of sight as `prepareNamed` does; `push` on the handle
   * then shows that same tree, state and all, in one step. One page waits at a time: preparing
   * another drops this one, and a handle whose page was dropped pushes the element afresh.
   */
  preparePush<R = void>(element: ReactNode, options: PushOptions = {}): PreparedPage<R> {
    const entry = this.newEntry('page', element, options, () => undefined);
    this.preparedPage = entry;
    return {
      push: () => this.pushPrepared<R>(entry, options),
      discard: () => this.discardPrepared(entry.id),
    };
  }

  private pushPrepared<R>(entry: StackEntry, options: PushOptions): Promise<R | undefined> {
    if (this.preparedPage?.id !== entry.id) return this.push<R>(entry.element, options);
    return new Promise<R | undefined>((resolve) => {
      this.preparedPage = null;
      this.entries = [
        ...this.entries,
        { ...entry, opener: activeElement(), resolve: resolve as (result: unknown) => void },
      ];
    });
  }

  private discardPrepared(id: number): void {
    if (this.preparedPage?.id === id) this.preparedPage = null;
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
    // A page prepared for a push from one of the entries goes with them.
    this.preparedPage = null;
    if (prepared?.name === name) {
      // The same entry, so React keeps the tree it built ahead and only shows it.
      this.entries = [{ ...prepared, opener: activeElement() }];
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
