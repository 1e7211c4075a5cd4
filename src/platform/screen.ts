import { makeAutoObservable, runInAction } from 'mobx';

/** Design size every length in the app is given in. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** Width-scaled design length, as a CSS length. */
export const w = (n: number): string => `calc(var(--w) * ${n})`;
/** Height-scaled design length. */
export const h = (n: number): string => `calc(var(--h) * ${n})`;
/** Font size (scaled by the smaller of the two factors, so text never overflows). */
export const sp = (n: number): string => `calc(var(--sp) * ${n})`;
/** Corner radius. */
export const r = (n: number): string => `calc(var(--r) * ${n})`;

export interface ScreenSize {
  /** Width of the app's column in CSS pixels (the whole window on phones and tablets). */
  readonly width: number;
  readonly height: number;
  /** Tablet geometry: the shorter side is at least 600 px. */
  readonly isTablet: boolean;
}

/**
 * On a landscape desktop window the app keeps a phone-like column in the middle instead of
 * stretching; portrait screens (phones, tablets) use their whole width.
 */
export function columnWidth(viewportWidth: number, viewportHeight: number): number {
  if (viewportWidth <= viewportHeight) return viewportWidth;
  return Math.min(viewportWidth, Math.max(DESIGN_WIDTH, Math.round(viewportHeight * 0.56)));
}

export function measureScreen(viewportWidth: number, viewportHeight: number): ScreenSize {
  const width = columnWidth(viewportWidth, viewportHeight);
  return { width, height: viewportHeight, isTablet: Math.min(width, viewportHeight) >= 600 };
}

class ScreenStore {
  size: ScreenSize = measureScreen(DESIGN_WIDTH, DESIGN_HEIGHT);

  constructor() {
    makeAutoObservable(this);
  }

  set(size: ScreenSize): void {
    this.size = size;
  }
}

export const screenStore = new ScreenStore();

function applyUnits(size: ScreenSize): void {
  const scaleW = size.width / DESIGN_WIDTH;
  const scaleH = size.height / DESIGN_HEIGHT;
  const style = document.documentElement.style;
  style.setProperty('--w', `${scaleW}px`);
  style.setProperty('--h', `${scaleH}px`);
  style.setProperty('--sp', `${Math.min(scaleW, scaleH)}px`);
  style.setProperty('--r', `${Math.min(scaleW, scaleH)}px`);
  style.setProperty('--app-width', `${size.width}px`);
}

let installed = false;

/** Sets the design-unit CSS properties from the viewport and keeps them current on resize. */
export function installScreenUnits(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const update = () => {
    const size = measureScreen(window.innerWidth, window.innerHeight);
    applyUnits(size);
    runInAction(() => screenStore.set(size));
  };
  update();
  window.addEventListener('resize', update);
}

export function useScreenSize(): ScreenSize {
  return screenStore.size;
}
