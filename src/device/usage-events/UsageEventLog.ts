import { appendFile } from "node:fs/promises";
import { join } from "node:path";
import type { AnalyticsLogger, AnalyticsParams } from "../../shared/ports/AnalyticsLogger.ts";

export const USAGE_EVENT_FILE = "usage-events.jsonl";

/** Usage events stay on the machine: one JSON line each, appended to a file in the data folder. */
export class UsageEventLog implements AnalyticsLogger {
  readonly file: string;
  // Appends one after another, so lines never interleave and their order is the order of the calls.
  private tail: Promise<void> = Promise.resolve();

  constructor(dataDir: string) {
    this.file = join(dataDir, USAGE_EVENT_FILE);
  }

  logEvent(name: string, parameters: AnalyticsParams = {}): Promise<void> {
    const line = `${JSON.stringify({ time: new Date().toISOString(), name, parameters })}\n`;
    this.tail = this.tail
      .then(() => appendFile(this.file, line, { mode: 0o600 }))
      .catch((error: Error) => console.warn(`Usage event "${name}" not recorded: ${error.message}`));
    return this.tail;
  }

  /** Waits for the events already logged to reach the file. */
  close(): Promise<void> {
    return this.tail;
  }
}
