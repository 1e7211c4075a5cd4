type CoverEngine = typeof import('./cover_image_state');

let loaded: CoverEngine | null = null;
let loading: Promise<CoverEngine> | null = null;

/**
 * The cover views' state and the cover cache behind it. A screen's first paint needs neither (it
 * shows the placeholders, and the first banner straight from its URL), so their code is fetched
 * alongside the screen's lists and takes over when it arrives.
 */
export function loadCoverEngine(): Promise<CoverEngine> {
  loading ??= import('./cover_image_state').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The engine when its code is already here. */
export function loadedCoverEngine(): CoverEngine | null {
  return loaded;
}
