import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';

export interface SliderEngine {
  create(viewport: HTMLElement, options: EmblaOptionsType): EmblaCarouselType;
  /** Moves to the next page along the timed curve; returns the function that stops the move. */
  scrollNextTimed(api: EmblaCarouselType, durationMs: number): () => void;
}

let loaded: SliderEngine | null = null;
let loading: Promise<SliderEngine> | null = null;

/**
 * The slider's drag and scroll engine. The banner's first page is drawn without it, so its code
 * is fetched after the first paint and takes over the same markup when it arrives.
 */
export function loadSliderEngine(): Promise<SliderEngine> {
  loading ??= Promise.all([import('embla-carousel'), import('./timed_transition')]).then(
    ([embla, transition]) => {
      loaded = { create: embla.default, scrollNextTimed: transition.scrollNextTimed };
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The engine when its code is already here. */
export function loadedSliderEngine(): SliderEngine | null {
  return loaded;
}
