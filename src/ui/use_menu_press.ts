import { useEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';
import { clock, type TimerHandle } from '@/platform/clock';
import type { MenuPoint } from './chapter_read_menu';

/** How long a finger rests on the element before its menu opens. */
export const longPressMs = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const pressSlop = 10;

/**
 * The handlers that open an element's menu on a long press, a right click or the context-menu
 * key (Shift+F10 too). Browsers that raise `contextmenu` for a long press and those that do not
 * both open it once, and lifting the finger does not also activate the element.
 */
export function useMenuPress(open: (at: MenuPoint) => void) {
  const timer = useRef<TimerHandle | undefined>(undefined);
  const start = useRef<MenuPoint | null>(null);
  /** The finger still down opened the menu: what it does next belongs to the menu. */
  const pressed = useRef(false);
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(() => () => clock.clearTimeout(timer.current), []);

  const cancel = () => {
    clock.clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.pointerType !== 'touch') return;
      cancel();
      pressed.current = false;
      const at = { x: event.clientX, y: event.clientY };
      start.current = at;
      timer.current = clock.setTimeout(() => {
        timer.current = undefined;
        pressed.current = true;
        latest.current(at);
      }, longPressMs);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const from = start.current;
      if (from === null) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > pressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onTouchEnd(event: TouchEvent<HTMLElement>) {
      // Keeps the browser's tap (its focus and click) off the element under the open menu.
      if (!pressed.current) return;
      pressed.current = false;
      if (event.cancelable) event.preventDefault();
    },
    onContextMenu(event: MouseEvent<HTMLElement>) {
      event.preventDefault();
      // The long press has opened it already.
      if (pressed.current) return;
      // A browser that reads the long press itself: lifting the finger is the menu's too.
      if (timer.current !== undefined) pressed.current = true;
      cancel();
      const box = event.currentTarget.getBoundingClientRect();
      const fromKey = event.clientX === 0 && event.clientY === 0;
      latest.current(
        fromKey ? { x: box.left, y: box.bottom } : { x: event.clientX, y: event.clientY },
      );
    },
  };
}
