// Redrawing more often than this only costs terminal time.
const REDRAW_INTERVAL_MS = 250;
const BAR_CELLS = 30;

/** The fingerprint job's progress on the terminal: one line redrawn in place, ended once the work is done. */
export class FingerprintProgress {
  private readonly stream: NodeJS.WritableStream;
  private readonly total: number;
  private shownAt = 0;

  constructor(total: number, stream: NodeJS.WritableStream = process.stdout) {
    this.total = total;
    this.stream = stream;
  }

  show(done: number, final = false): void {
    const now = Date.now();
    if (!final && now - this.shownAt < REDRAW_INTERVAL_MS) return;
    this.shownAt = now;
    // The total is counted before the work starts; files catalogued meanwhile are done on top of it.
    const total = Math.max(this.total, done);
    const cells = Math.round((done / Math.max(total, 1)) * BAR_CELLS);
    const bar = "#".repeat(cells) + "-".repeat(BAR_CELLS - cells);
    this.stream.write(`\rFinding similar shots [${bar}] ${done}/${total}${final ? "\n" : ""}`);
  }
}
