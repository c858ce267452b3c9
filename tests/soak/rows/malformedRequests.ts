/*
 * Sends randomly built requests, one after another, to a running device and counts 5xx answers,
 * crashes and library files gone or altered. Some are GETs on the media routes; the rest are POSTs
 * to a call picked from CALLS, with a body put together as text from junk literals under the
 * call's own property names. Both kinds carry the access token. The draws are unseeded, so two
 * runs send different requests.
 */
import { databaseCalls } from "../../../src/shared/api/databaseCalls.ts";
import { callPath, type ApiCall } from "../../../src/shared/api/defineCall.ts";
import { fileCalls } from "../../../src/shared/api/fileCalls.ts";
import { geocodingGetCall } from "../../../src/shared/api/geocodingCalls.ts";
import {
  deviceInfoCalls,
  mediaLibraryCalls,
  nativeBridgeCalls,
} from "../../../src/shared/api/mediaLibraryCalls.ts";
import { preferenceCalls } from "../../../src/shared/api/preferenceCalls.ts";
import { offlinePlaceCall } from "../../../src/shared/api/offlinePlaceCalls.ts";
import { warmPicturesCall } from "../../../src/shared/api/pictureCalls.ts";
import { logEventCall } from "../../../src/shared/api/usageEventCalls.ts";
import { videoCalls } from "../../../src/shared/api/videoCalls.ts";
import { TOKEN_HEADER } from "../../../src/device/server/security/accessToken.ts";
import { SOAK_TOKEN, type SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";
import { changedFiles, snapshotFiles } from "./deviceFiles.ts";

// Calls that change the library or reach the network get only bodies their schema refuses: a fuzzer
// that guessed a real id would delete a photo by right, and the relay would call the geocoding hosts.
const GUARDED = new Set<ApiCall>([
  mediaLibraryCalls.deleteAssets,
  mediaLibraryCalls.moveAssetToAlbum,
  nativeBridgeCalls.invokeMethod,
  fileCalls.delete,
  fileCalls.extractVideo,
  geocodingGetCall,
]);

/**
 * A call added to one of the spread groups is fuzzed without further work here; if it changes
 * files or reaches the network, it has to go into GUARDED as well.
 */
const CALLS: ApiCall[] = [
  ...Object.values(databaseCalls),
  ...Object.values(preferenceCalls),
  ...Object.values(mediaLibraryCalls),
  ...Object.values(deviceInfoCalls),
  ...Object.values(nativeBridgeCalls),
  ...Object.values(fileCalls),
  ...Object.values(videoCalls),
  warmPicturesCall,
  geocodingGetCall,
  offlinePlaceCall,
  logEventCall,
];

/**
 * Math.random() stays below 1, so the index is in range for a list with items; an empty list would
 * give undefined despite the type.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];

/** Raw JSON values, some of which JSON.stringify could never write (1e999 parses as Infinity). */
function junkValues(library: string): string[] {
  // Each entry is JSON source, not a value, hence the quotes inside the quotes: it is pasted into
  // a body as it stands. 9007199254740993 lies above 2^53, so a parser using doubles reads it as
  // 9007199254740992.
  return [
    '"x"',
    '""',
    '"../../../../etc/passwd"',
    '"/etc/passwd"',
    JSON.stringify(`${library}/DCIM`),
    JSON.stringify(`${library}/DCIM/Camera`),
    JSON.stringify(`${library}/../outside`),
    '"a\\u0000b"',
    JSON.stringify("é".repeat(3000)),
    "0",
    "-1",
    "1.5",
    "1e999",
    "-1e999",
    "9007199254740993",
    "true",
    "null",
    "[]",
    '["1", 2, null]',
    "{}",
    '{"client":"fuzz","seq":1}',
    '{"client":"fuzz","seq":-5,"after":1e999}',
    `${"[".repeat(200)}${"]".repeat(200)}`,
    '{"__proto__":{"polluted":true}}',
  ];
}

/**
 * A schema without properties gives an empty list, and the body is then {} or holds just the
 * unexpected field.
 */
function propertiesOf(call: ApiCall): string[] {
  const properties = (call.input as { properties?: Record<string, unknown> }).properties;
  return properties ? Object.keys(properties) : [];
}

function malformedBody(call: ApiCall, junk: string[]): { body: string; contentType: string } {
  const roll = Math.random();
  if (roll < 0.08)
    return {
      body: pick(["{", "nul", "[1,2", '{"a":}', "\u0000\u0001", ""]),
      contentType: "application/json",
    };
  // The same roll is compared again, so this branch takes the 4% between 0.08 and 0.12.
  if (roll < 0.12)
    return { body: "ids=1&path=/etc/passwd", contentType: "application/x-www-form-urlencoded" };
  // Each property is left out one time in five, so required ones go missing too. The text is
  // joined by hand because JSON.stringify would turn Infinity into null.
  const fields = propertiesOf(call)
    .filter(() => Math.random() < 0.8)
    .map((name) => `${JSON.stringify(name)}:${pick(junk)}`);
  // The guard rests on the schemas of those calls refusing unknown properties.
  if (GUARDED.has(call) || Math.random() < 0.15) fields.push('"unexpected":1');
  return { body: `{${fields.join(",")}}`, contentType: "application/json" };
}

/**
 * In the path the junk goes in raw, so fetch resolves ".." before sending; in the query it is
 * encoded, so "%00" travels as "%2500".
 */
function mediaUrl(library: string): string {
  const junk = pick(["1", "0", "-1", "..", "%2e%2e%2f", "a".repeat(300), "9999999", "x y", "%00"]);
  const size = pick(["1", "0", "-5", "4096", "4097", "abc", "1e999", "100"]);
  return pick([
    `/media/thumbnail/${junk}?size=${size}&format=${pick(["jpeg", "png", "gif", ""])}`,
    `/media/original/${junk}`,
    `/media/file?path=${encodeURIComponent(pick(["/etc/passwd", `${library}/DCIM`, `${library}/../x`, junk]))}`,
  ]);
}

/**
 * Requests of every call and media route with bodies and queries nobody should send: none may answer
 * with a server error, stop the device, or change a file of the library.
 */
export async function malformedRequests(
  device: SoakDevice,
  { requests }: { requests: number },
): Promise<SoakRow> {
  const before = await snapshotFiles(device.library);
  const junk = junkValues(device.library);
  let serverErrors = 0;
  let crashes = 0;
  const statuses = new Map<number, number>();
  const examples = new Set<string>();
  for (let i = 0; i < requests; i++) {
    let status: number;
    let described: string;
    try {
      if (Math.random() < 0.15) {
        const url = mediaUrl(device.library);
        described = `GET ${url.slice(0, 80)}`;
        status = (await fetch(`${device.origin}${url}`, { headers: { [TOKEN_HEADER]: SOAK_TOKEN } })).status;
      } else {
        const call = pick(CALLS);
        const { body, contentType } = malformedBody(call, junk);
        described = `${call.name} ${body.slice(0, 80)}`;
        const response = await fetch(`${device.origin}${callPath(call)}`, {
          method: "POST",
          headers: { "content-type": contentType, [TOKEN_HEADER]: SOAK_TOKEN },
          body,
        });
        // An answer that breaks off while its body is read lands in the catch and counts as no
        // answer.
        await response.arrayBuffer();
        status = response.status;
      }
    } catch {
      status = 0;
      described = "no answer";
    }
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (status >= 500) {
      serverErrors++;
      if (examples.size < 3) examples.add(`${status} ${described}`);
    }
    // No answer alone is not a crash; the device must also be down. Without the restart, every
    // later request would fail and count as another crash.
    if (status === 0 && !(await device.alive())) {
      crashes++;
      await device.restart();
    }
  }
  const touched = changedFiles(before, await snapshotFiles(device.library)).length;
  // Sorted by number, with 0 for no answer first, as in "0×2 200×40 400×900".
  const byStatus = [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([code, n]) => `${code}×${n}`)
    .join(" ");
  if (examples.size > 0)
    console.log(`malformed requests answered 5xx, e.g.:\n  ${[...examples].join("\n  ")}`);
  return {
    check: `${requests} malformed requests`,
    tried: requests,
    outcome: `${serverErrors} 5xx, ${crashes} crashes, ${touched} files touched (${byStatus})`,
    faults: { "5xx": serverErrors, crashes, "files touched": touched },
  };
}
