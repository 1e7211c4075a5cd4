import { findOrCreate } from '@/platform/registry';

/** How many cover views are still waiting for their picture, and who waits for none to be. */
class CoverActivity {
  inFlight = 0;
  readonly idleWaiters: Array<() => void> = [];
}

const activity = (): CoverActivity => findOrCreate(CoverActivity, () => new CoverActivity());

/** Counts one cover view waiting for its picture; the returned function ends it (once). */
export function beginCoverLoad(): () => void {
  const current = activity();
  current.inFlight += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    current.inFlight -= 1;
    if (current.inFlight === 0) for (const wake of current.idleWaiters.splice(0)) wake();
  };
}

/** Resolves when no cover view is waiting for its picture (at once when none is). */
export function whenCoversIdle(): Promise<void> {
  const current = activity();
  if (current.inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => current.idleWaiters.push(resolve));
}
