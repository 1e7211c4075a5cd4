import { useEffect } from 'react';
import { navigator, type RouteHandle } from '@/platform/navigator';
import type { ComicReaderPageState } from './comic_reader_state';
import { keyTurn } from './reading_direction';

/** Whether only dialogs and sheets (no page) lie above the reader's route. */
function onlyOverlaysAbove(routeId: number): boolean {
  const entries = navigator.entries;
  const index = entries.findIndex((entry) => entry.id === routeId);
  return index >= 0 && entries.slice(index + 1).every((entry) => entry.kind !== 'page');
}

/**
 * The reader's keys: arrows (← and → swapped right to left), Page Up/Down and space step
 * through the pages, Home and End go
 * to the first and last page, Escape closes the topmost sheet or else leaves the reader.
 */
export function useReaderKeys(route: RouteHandle, state: ComicReaderPageState): void {
  useEffect(() => {
    // Escape closes the topmost sheet, else leaves the reader. When a dialog's own handler has
    // already closed that sheet during this key press, the reader does not also leave.
    let overlayAtKeyDown = false;
    const noteOverlay = (event: KeyboardEvent) => {
      if (event.key === 'Escape') overlayAtKeyDown = route.hasEntryAbove();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const hadOverlay = overlayAtKeyDown;
        overlayAtKeyDown = false;
        if (event.defaultPrevented || !onlyOverlaysAbove(route.id)) return;
        if (hadOverlay && !route.hasEntryAbove()) return;
        event.preventDefault();
        navigator.handleSystemBack();
        return;
      }
      if (route.hasEntryAbove() || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target;
      if (
        target instanceof HTMLElement &&
        target.closest('input, textarea, select, [contenteditable]')
      )
        return;
      if (state.chapters.length === 0) return;
      if (event.key === 'Home' || event.key === 'End') {
        event.preventDefault();
        state.position.jumpToPage(event.key === 'Home' ? 0 : state.currentPageCount - 1);
        return;
      }
      const turn = keyTurn(event.key, event.shiftKey, state.horizontalDirection);
      if (turn === null) return;
      event.preventDefault();
      if (turn === 'next') state.goToNextPageOrChapter();
      else state.goToPreviousPageOrChapter();
    };
    window.addEventListener('keydown', noteOverlay, { capture: true });
    document.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', noteOverlay, { capture: true });
      document.removeEventListener('keydown', onKey);
    };
  }, [route, state]);
}
