import type { KeyboardEvent } from 'react';

/**
 * The tab a key moves to in a row of `count` tabs (arrows wrap, Home and End go to the ends), or
 * null for any other key.
 */
export function nextTabIndex(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * Key handling of a tab list with one tab stop: the arrow keys, Home and End select another tab
 * and move the focus to it. Call from the focused tab's `onKeyDown`.
 */
export function handleTabKeys(
  event: KeyboardEvent<HTMLElement>,
  index: number,
  count: number,
  select: (index: number) => void,
): void {
  const target = nextTabIndex(event.key, index, count);
  if (target === null || event.altKey || event.ctrlKey || event.metaKey) return;
  event.preventDefault();
  select(target);
  const tabs = event.currentTarget.closest('[role="tablist"]')?.querySelectorAll('[role="tab"]');
  const next = tabs?.[target];
  if (next instanceof HTMLElement) next.focus();
}
