import { useEffect, useRef, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import styles from './chapter_read_menu.module.css';

/** What a pick in the menu marks: the chapter alone or it and every chapter before it. */
export interface ChapterReadMark {
  readonly through: boolean;
  readonly read: boolean;
}

/** Where the menu was asked for, in viewport pixels. */
export interface MenuPoint {
  readonly x: number;
  readonly y: number;
}

const menuWidth = 200;
const menuHeight = 150;

/**
 * The menu a long press, a right click or the context-menu key opens on a chapter: mark it, or
 * it and all before it, read or unread. Focus starts on the first item and returns on close.
 */
export function ChapterReadMenu({
  chapterLabel,
  isRead,
  at,
  onMark,
  onClose,
}: {
  chapterLabel: string;
  isRead: boolean;
  at: MenuPoint;
  onMark: (mark: ChapterReadMark) => void;
  onClose: () => void;
}) {
  const menuRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const opener = document.activeElement;
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      if (opener instanceof HTMLElement) opener.focus();
    };
  }, []);

  const items: readonly (readonly [string, ChapterReadMark])[] = [
    [isRead ? '标为未读' : '标为已读', { through: false, read: !isRead }],
    ['此话及之前标为已读', { through: true, read: true }],
    ['此话及之前标为未读', { through: true, read: false }],
  ];

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const entries = [
      ...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []),
    ];
    const current = entries.findIndex((entry) => entry === document.activeElement);
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (step !== undefined) {
      event.preventDefault();
      entries[(current + step + entries.length) % entries.length]?.focus();
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      onClose();
    }
  };

  const left = Math.max(8, Math.min(at.x, window.innerWidth - menuWidth - 8));
  const top = Math.max(8, Math.min(at.y, window.innerHeight - menuHeight - 8));
  return createPortal(
    <div className={styles.layer}>
      <div className={styles.backdrop} aria-hidden="true" onPointerDown={onClose} />
      <div
        ref={menuRef}
        role="menu"
        aria-label={chapterLabel}
        className={styles.menu}
        style={{ left, top, width: menuWidth }}
        onKeyDown={onKeyDown}
      >
        {items.map(([label, mark]) => (
          <button
            key={label}
            type="button"
            role="menuitem"
            className={styles.item}
            onClick={() => {
              onMark(mark);
              onClose();
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}
