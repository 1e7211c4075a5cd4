import { makeAutoObservable, runInAction } from 'mobx';

/** Design size every length in the app is given in. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** Width-scaled design length, as a CSS length. */
export const w = (n: number): string => `calc(var(--w) * ${n})`;
/** Height-scaled design length. */
export const h = (n: number): string => `calc(var(--h) * ${n})`;
/** Font size (scaled by the smaller of the two factors, within the text-scale bounds). */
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

/**
 * Bounds of the text scale. The design's smallest text is 12 units, so text is never drawn under
 * 12 px on a small or short window, and a big screen enlarges it by at most 30 %.
 */
export const MIN_TEXT_SCALE = 1;
export const MAX_TEXT_SCALE = 1.3;
/**
 * Boxes sized by height hold text; on a short window (a landscape phone) they shrink no further
 * than three quarters of the text scale, and the page scrolls instead.
 */
const MIN_HEIGHT_PER_TEXT = 0.75;

/** CSS pixels per design unit for each kind of length. */
export interface DesignUnits {
  readonly w: number;
  readonly h: number;
  readonly sp: number;
  readonly r: number;
}

export function designUnits(size: ScreenSize): DesignUnits {
  const scaleW = size.width / DESIGN_WIDTH;
  const scaleH = size.height / DESIGN_HEIGHT;
  const fit = Math.min(scaleW, scaleH);
  const sp = Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, fit));
  return { w: scaleW, h: Math.max(scaleH, sp * MIN_HEIGHT_PER_TEXT), sp, r: fit };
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
  const units = designUnits(size);
  const style = document.documentElement.style;
  style.setProperty('--w', `${units.w}px`);
  style.setProperty('--h', `${units.h}px`);
  style.setProperty('--sp', `${units.sp}px`);
  style.setProperty('--r', `${units.r}px`);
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

/** CSS pixels per design unit on the current screen (in an observer, to follow resizes). */
export function useDesignUnits(): DesignUnits {
  return designUnits(screenStore.size);
}
