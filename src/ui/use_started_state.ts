import { useEffect } from 'react';

/** A view's state that runs while the view is mounted. */
export interface ViewLifecycle {
  start(): void;
  dispose(): void;
}

/**
 * Starts `state` when the view mounts and disposes of it when the view goes away. A remount
 * (React's strict mode, a page covered and shown again) starts the same state again, so
 * `start` must be safe to call after `dispose`.
 */
export function useStartedState(state: ViewLifecycle): void {
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
}
