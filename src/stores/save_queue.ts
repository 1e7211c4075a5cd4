/**
 * Runs store writes one after another. Each task reads the current in-memory state when it
 * starts, so overlapping changes can never land an older text after a newer one. Every caller
 * gets the outcome of its own task; a failed task does not stop the ones queued behind it.
 */
export class SaveQueue {
  private _tail: Promise<void> = Promise.resolve();

  run(task: () => Promise<void>): Promise<void> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every task queued so far has finished. */
  idle(): Promise<void> {
    return this._tail;
  }
}
