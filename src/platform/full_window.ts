import { makeAutoObservable, runInAction } from 'mobx';

/**
 * Screens that use the whole window (the reader) instead of the app's phone-like column on a
 * landscape window. While one holds it, the root element carries `data-full-window` and the
 * app's frame spans the window; the design units stay those of the column.
 */
let holds = 0;

export function holdFullWindow(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  holds += 1;
  document.documentElement.dataset.fullWindow = '';
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0) delete document.documentElement.dataset.fullWindow;
  };
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
  /** The shorter side is at least 600 px. */
  readonly isTablet: boolean;
}

function measure(): WindowSize {
  const width = typeof window === 'undefined' ? 375 : window.innerWidth;
  const height = typeof window === 'undefined' ? 812 : window.innerHeight;
  return { width, height, isTablet: Math.min(width, height) >= 600 };
}

class WindowSizeStore {
  size: WindowSize = measure();
  private _listening = false;

  constructor() {
    makeAutoObservable<WindowSizeStore, '_listening'>(this, { _listening: false });
  }

  listen(): void {
    if (this._listening || typeof window === 'undefined') return;
    this._listening = true;
    window.addEventListener('resize', () => runInAction(() => (this.size = measure())));
  }
}

const windowSizeStore = new WindowSizeStore();

/** The window's size, followed on resize and rotation (read inside an observer). */
export function useWindowSize(): WindowSize {
  windowSizeStore.listen();
  return windowSizeStore.size;
}
