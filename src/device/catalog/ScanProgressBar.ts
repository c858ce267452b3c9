// Redrawing more often than this only costs terminal time.
const REDRAW_INTERVAL_MS = 100;
const BAR_WIDTH = 30;

/** The scan's progress as one line redrawn in place: a bar, count of total, and files per second. */
export class ScanProgressBar {
  private readonly stream: NodeJS.WritableStream;
  private readonly startedAt = Date.now();
  private lastDrawn = 0;
  private drawn = false;

  constructor(stream: NodeJS.WritableStream = process.stdout) {
    this.stream = stream;
  }

  update(scanned: number, total: number, force = false): void {
    // A scan with no file to read (a warm start's) has no progress to show.
    if (total === 0) return;
    const now = Date.now();
    if (!force && now - this.lastDrawn < REDRAW_INTERVAL_MS) return;
    this.lastDrawn = now;
    this.drawn = true;
    const share = scanned / total;
    const filled = Math.round(share * BAR_WIDTH);
    const seconds = Math.max((now - this.startedAt) / 1000, 0.001);
    const rate = Math.round(scanned / seconds);
    this.stream.write(
      `\rScanning library [${"#".repeat(filled)}${"-".repeat(BAR_WIDTH - filled)}] ${scanned}/${total} ${rate} files/s`,
    );
  }

  finish(scanned: number, total: number): void {
    if (!this.drawn) return;
    this.update(scanned, total, true);
    this.stream.write("\n");
  }
}
