/**
 * Runs the catalog's changes one after another: the scan, the watcher's events and the app's own moves
 * and deletes each see the state the previous one left, so the watcher never mistakes a move for a
 * removal and an addition.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once everything queued so far has finished. */
  idle(): Promise<void> {
    return this.run(() => undefined);
  }
}
