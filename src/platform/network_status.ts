/**
 * Whether the device has a network, as the browser reports it. `false` is reliable (no
 * connection at all); `true` only means a connection exists, not that the server answers.
 */
export const networkStatus = {
  isOnline(): boolean {
    return globalThis.navigator?.onLine ?? true;
  },

  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void {
    if (typeof globalThis.addEventListener !== 'function') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    globalThis.addEventListener('online', online);
    globalThis.addEventListener('offline', offline);
    return () => {
      globalThis.removeEventListener('online', online);
      globalThis.removeEventListener('offline', offline);
    };
  },
};
