import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { fileCalls } from "../../../src/shared/api/fileCalls.ts";
import type { ApiCall } from "../../../src/shared/api/defineCall.ts";
import { callPath } from "../../../src/shared/api/defineCall.ts";
import { TOKEN_HEADER } from "../../../src/device/server/security/accessToken.ts";
import { SOAK_TOKEN, type SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";

const run = promisify(execFile);
// Far beyond the few milliseconds a refusal takes: a request still open by then hangs.
const ANSWER_WITHIN_MS = 15_000;
const REQUESTS_PER_KIND = 6;

/**
 * FIFOs named like a photo and a video, asked for in every way a page can name a file, many at once:
 * each must be refused at once with a clear error, the device must go on serving pictures and reads,
 * and SIGTERM must still stop it.
 */
export async function fifoRequests(device: SoakDevice): Promise<SoakRow> {
  const folder = path.join(device.library, "Odd");
  await mkdir(folder, { recursive: true });
  const fifos = ["fifo.jpg", "fifo.mp4"].map((name) => path.join(folder, name));
  for (const fifo of fifos) await run("mkfifo", [fifo]);

  const headers = { [TOKEN_HEADER]: SOAK_TOKEN, "content-type": "application/json" };
  const ask = async (url: string, body?: unknown): Promise<number> => {
    try {
      const response = await fetch(`${device.origin}${url}`, {
        method: body === undefined ? "GET" : "POST",
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
      });
      await response.arrayBuffer();
      return response.status;
    } catch {
      return 0;
    }
  };
  const calls: ApiCall[] = [
    fileCalls.readBytes,
    fileCalls.isMotionPhoto,
    fileCalls.readExifTags,
    fileCalls.length,
  ];
  const asked = fifos.flatMap((fifo) =>
    Array.from({ length: REQUESTS_PER_KIND }, () => [
      ...calls.map((call) => ask(callPath(call), { path: fifo })),
      ask(callPath(fileCalls.extractVideo), { path: fifo, directory: path.join(device.base, "cache") }),
      ask(`/media/file?path=${encodeURIComponent(fifo)}`),
    ]).flat(),
  );
  const statuses = await Promise.all(asked);
  const hung = statuses.filter((status) => status === 0).length;
  const unclear = statuses.filter((status) => status >= 500).length;

  // What every page asks all the time, after the FIFOs: a thumbnail, an original, a read.
  // A sound photo of the generated library: the rows before may have planted broken ones.
  const photo = (await device.assets()).find((asset) => asset.title === "IMG_000002.jpg")!;
  const photoFile = path.join(device.library, "DCIM/Camera/IMG_000002.jpg");
  const afterwards = await Promise.all([
    ask(`/media/thumbnail/${photo.id}?size=256`),
    ask(`/media/original/${photo.id}`),
    ask(callPath(fileCalls.readBytes), { path: photoFile, start: 0, end: 16 }),
  ]);
  const failedAfter = afterwards.filter((status) => status !== 200).length;

  const stopped = await Promise.race([
    device.stop("SIGTERM").then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ANSWER_WITHIN_MS).unref()),
  ]);
  if (!stopped) await device.stop("SIGKILL");
  await device.start();
  return {
    check: `requests naming FIFOs (${statuses.length} at once)`,
    tried: statuses.length,
    outcome:
      `${statuses.length - hung - unclear} refused at once, ${hung} hung, ${unclear} unclear (5xx); ` +
      `afterwards ${failedAfter} of ${afterwards.length} reads failed (${afterwards.join(", ")}); SIGTERM ${stopped ? "stopped" : "did not stop"} the device`,
    faults: { hung, unclear, "reads failed after": failedAfter, "SIGTERM ignored": stopped ? 0 : 1 },
  };
}
