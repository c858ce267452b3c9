/**
 * Route schemas compiled when first used rather than before the device prints its address (compiling them
 * all up front cost about a quarter of a second of start-up), and, once asked, the rest compiled ahead one
 * per turn of the event loop: a first call then finds its checks ready, and a request arriving meanwhile
 * waits for one compile at most, never for all of them.
 */
// How soon a compile put off for requests under way is tried again.
const BUSY_RETRY_MS = 5;

export class LazyCompilations {
  private readonly waiting = new Set<() => unknown>();
  private compilingAhead = false;

  /** A getter that compiles on its first call and answers the same compiled thing after. */
  lazy<T>(compile: () => T): () => T {
    let compiled: { value: T } | undefined;
    const get = () => {
      if (!compiled) {
        compiled = { value: compile() };
        this.waiting.delete(get);
      }
      return compiled.value;
    };
    this.waiting.add(get);
    return get;
  }

  /**
   * Compiles everything still waiting, one at a time between the event loop's other work, and none while
   * `isBusy` says requests are being answered: a request is never made to wait behind a compile of
   * another route's.
   */
  compileAhead(isBusy: () => boolean = () => false): void {
    if (this.compilingAhead) return;
    this.compilingAhead = true;
    const next = () => {
      const [first] = this.waiting;
      if (!first) {
        this.compilingAhead = false;
        return;
      }
      if (isBusy()) {
        setTimeout(next, BUSY_RETRY_MS);
        return;
      }
      try {
        first();
      } catch {
        // A schema that does not compile fails its own route's first call, where it is reported.
        this.waiting.delete(first);
      }
      setImmediate(next);
    };
    setImmediate(next);
  }
}
