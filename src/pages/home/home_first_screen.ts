import { findOrCreate } from '@/platform/registry';

class FirstScreenSignal {
  shown = false;
  private resolve: () => void = () => undefined;
  readonly done = new Promise<void>((resolve) => {
    this.resolve = resolve;
  });

  mark(): void {
    if (this.shown) return;
    this.shown = true;
    this.resolve();
  }
}

const signal = (): FirstScreenSignal =>
  findOrCreate(FirstScreenSignal, () => new FirstScreenSignal());

/**
 * Resolves once the home tab's first screen is complete (its lists and covers shown, or its
 * failure panel). Work that would compete with it on a slow link waits for this: the hidden
 * tabs, the pages fetched ahead, the service worker's precache.
 */
export function whenHomeFirstScreenShown(): Promise<void> {
  return signal().done;
}

export function markHomeFirstScreenShown(): void {
  signal().mark();
}

export function isHomeFirstScreenShown(): boolean {
  return signal().shown;
}
