/** How a page download in the worker failed. */
export type WorkerFailure = 'abort' | 'full' | 'http' | 'network' | 'other';

export type WorkerRequest =
  | {
      readonly id: number;
      readonly url: string;
      readonly cacheName: string;
      /** Downloads running at the same time, at most. */
      readonly atOnce: number;
    }
  | { readonly id: number; readonly abort: true };

export type WorkerReply =
  | { readonly id: number; readonly bytes: number }
  | { readonly id: number; readonly failure: WorkerFailure; readonly status: number };
