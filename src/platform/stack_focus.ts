import { useCallback, useEffect, useRef } from 'react';

type FocusScope = typeof import('./focus_scope');

let focusScope: FocusScope | null = null;
let focusScopeLoad: Promise<FocusScope> | null = null;

/**
 * The focus helpers, fetched with the first change of the stack: nothing moves the focus before
 * that (the first page leaves the browser's own start alone), so they stay out of the start-up.
 */
function loadFocusScope(): Promise<FocusScope> {
  focusScopeLoad ??= import('./focus_scope').then(
    (module) => (focusScope = module),
    (error: unknown) => {
      focusScopeLoad = null;
      throw error;
    },
  );
  return focusScopeLoad;
}

export interface FocusEntry {
  readonly id: number;
  readonly kind: 'page' | 'dialog' | 'sheet';
  readonly opener: Element | null;
}

interface StackControls {
  /** Closes the top dialog or sheet when a barrier tap would. */
  dismissTopOverlay(): void;
}

function focusInto(scope: FocusScope, entry: FocusEntry, container: HTMLElement): () => void {
  return entry.kind === 'page'
    ? scope.focusWhenDrawn(container, scope.pageHeading, false)
    : scope.focusWhenDrawn(container, scope.dialogStart, true);
}

/**
 * `focusInto` once the new entry has been drawn: moving the focus needs the layout, which the
 * first frame computes anyway, instead of forcing it in the middle of the commit that opened it.
 */
function focusIntoAfterFrame(entry: FocusEntry, container: HTMLElement): () => void {
  let cancelled = false;
  let cancelWatch: () => void = () => undefined;
  const frame = requestAnimationFrame(() => {
    setTimeout(() => {
      loadFocusScope().then(
        (scope) => {
          if (!cancelled && container.isConnected) cancelWatch = focusInto(scope, entry, container);
        },
        () => undefined,
      );
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    cancelWatch();
  };
}

/**
 * Focus for the page stack, as a keyboard or screen-reader user expects it: an entry that opens
 * takes the focus (a page its heading, a dialog or sheet its title or first control); while a
 * dialog or sheet is on top, Tab cycles inside it and Escape closes it when a barrier tap would;
 * an entry that closes gives the focus back to the control that opened it. Returns the function
 * each entry registers its element with.
 */
export function useStackFocus(
  controls: StackControls,
  entries: readonly FocusEntry[],
): (id: number, element: HTMLElement | null) => void {
  const elements = useRef(new Map<number, HTMLElement>());
  const previous = useRef<readonly FocusEntry[]>([]);
  const latest = useRef<readonly FocusEntry[]>(entries);
  const cancelPending = useRef<() => void>(() => undefined);

  const register = useCallback((id: number, element: HTMLElement | null) => {
    if (element) elements.current.set(id, element);
    else elements.current.delete(id);
  }, []);

  useEffect(() => {
    latest.current = entries;
  });

  useEffect(() => {
    const now = [...entries];
    const before = previous.current;
    previous.current = now;
    const top = now[now.length - 1];
    const beforeTop = before[before.length - 1];
    // The first page of a fresh start leaves the browser's own start of focus alone.
    if (!top || !beforeTop || top.id === beforeTop.id) return;
    const container = elements.current.get(top.id);
    if (!container) return;
    cancelPending.current();
    cancelPending.current = () => undefined;

    if (!before.some((entry) => entry.id === top.id)) {
      cancelPending.current = focusIntoAfterFrame(top, container);
      return;
    }
    // Entries above `top` closed: the one right above it was opened from it.
    const closed = before[before.findIndex((entry) => entry.id === top.id) + 1];
    const opener = closed?.opener ?? null;
    const scope = focusScope;
    if (scope?.canTakeFocus(opener) && container.contains(opener)) {
      scope.focusElement(opener);
    } else {
      cancelPending.current = focusIntoAfterFrame(top, container);
    }
  }, [entries]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const stack = latest.current;
      const top = stack[stack.length - 1];
      if (!top || top.kind === 'page' || event.isComposing) return;
      if (event.key === 'Escape') {
        // The dialog host owns Escape while a dialog or sheet is open, whoever listens below.
        event.stopPropagation();
        event.preventDefault();
        controls.dismissTopOverlay();
        return;
      }
      const container = elements.current.get(top.id);
      if (event.key !== 'Tab' || !container || event.altKey || event.ctrlKey || event.metaKey) {
        return;
      }
      if (focusScope?.trapTab(container, event.shiftKey)) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      cancelPending.current();
    };
  }, [controls]);

  return register;
}
