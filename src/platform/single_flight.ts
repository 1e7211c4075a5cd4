/**
 * One run of a task at a time: a call while a run is under way joins it (its own task is not
 * started), and once that run has settled, either way, the next call starts a fresh one.
 */
export class SingleFlight<T = void> {
  #current: Promise<T> | null = null;

  /** The run under way, or null. */
  get current(): Promise<T> | null {
    return this.#current;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (this.#current !== null) return this.#current;
    const run = task();
    this.#current = run;
    const forget = (): void => {
      if (this.#current === run) this.#current = null;
    };
    run.then(forget, forget);
    return run;
  }
}
