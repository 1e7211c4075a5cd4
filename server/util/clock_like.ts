/** The one timer a helper needs, so tests can drive it. */
export interface Clock {
  /** Runs `run` after `ms`; the returned function cancels it. Never keeps the process alive. */
  setTimeout(run: () => void, ms: number): () => void;
}
