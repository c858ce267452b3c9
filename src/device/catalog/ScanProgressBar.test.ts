/*
 * Checks the exact text the progress bar writes, collected in memory instead of on a terminal.
 */
import { Writable } from "node:stream";
import { expect, it } from "vitest";
import { ScanProgressBar } from "./ScanProgressBar.ts";

function terminal(): { stream: Writable; text: () => string } {
  let written = "";
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      written += chunk.toString();
      done();
    },
  });
  return { stream, text: () => written };
}

it("draws nothing for a scan with no file to read, as a warm start's is", () => {
  const { stream, text } = terminal();
  const bar = new ScanProgressBar(stream);
  bar.update(0, 0, true);
  // The newline depends on an earlier draw, so this call stays silent too.
  bar.finish(0, 0);
  expect(text()).toBe("");
});

it("draws a scan with files to read and ends its line", () => {
  const { stream, text } = terminal();
  const bar = new ScanProgressBar(stream);
  bar.update(0, 4, true);
  bar.finish(4, 4);
  // The last redraw appears however soon it follows, because finish forces it; the final rate
  // varies with elapsed time.
  expect(text()).toMatch(
    /^\rScanning library \[-{30}\] 0\/4 0 files\/s\rScanning library \[#{30}\] 4\/4 \d+ files\/s\n$/,
  );
});
