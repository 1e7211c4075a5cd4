/**
 * What the small script in index.html did before the app's code arrived: on a start with the
 * privacy consent stored it read that consent (and noted when), and it asked for the home
 * banner list at once, while the entry script was still downloading. The app takes both over
 * here, each at most once.
 */
interface BootRecord {
  /** `performance.now()` when the stored consent was read. */
  consentReadAt?: unknown;
  /** Requests already on their way, by their full URL. */
  early?: unknown;
}

const bootGlobal = '__qingyouBoot';

function bootRecord(): BootRecord | null {
  if (typeof window === 'undefined') return null;
  const value: unknown = Reflect.get(window, bootGlobal);
  return typeof value === 'object' && value !== null ? (value as BootRecord) : null;
}

/**
 * When the start script read the stored consent, on the page's monotonic clock; undefined when
 * it did not (a first start, the native app, no storage). Handed out once: a later start screen
 * of the same run counts its own wait.
 */
export function takeBootConsentReadAt(): number | undefined {
  const record = bootRecord();
  if (!record) return undefined;
  const readAt = record.consentReadAt;
  record.consentReadAt = undefined;
  return typeof readAt === 'number' && Number.isFinite(readAt) ? readAt : undefined;
}

function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * The answer to a GET of exactly `url` that the start script already sent, or null. It is
 * handed out once; `signal` cancels the wait for it as it would cancel a `fetch`.
 */
export function takeEarlyResponse(url: string, signal: AbortSignal): Promise<Response> | null {
  const early = bootRecord()?.early;
  if (typeof early !== 'object' || early === null) return null;
  const pending: unknown = Reflect.get(early, url);
  if (!(pending instanceof Promise)) return null;
  Reflect.deleteProperty(early, url);
  return new Promise<Response>((resolve, reject) => {
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    const cancel = () => reject(abortError());
    signal.addEventListener('abort', cancel, { once: true });
    (pending as Promise<unknown>).then(
      (response) => {
        signal.removeEventListener('abort', cancel);
        if (response instanceof Response) resolve(response);
        else reject(new TypeError('Failed to fetch'));
      },
      (error: unknown) => {
        signal.removeEventListener('abort', cancel);
        reject(error instanceof Error ? error : new TypeError('Failed to fetch'));
      },
    );
  });
}
