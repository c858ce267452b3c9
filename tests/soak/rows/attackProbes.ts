import { copyFile, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import path from "node:path";
import { callPath } from "../../../src/shared/api/defineCall.ts";
import { fileCalls } from "../../../src/shared/api/fileCalls.ts";
import { mediaLibraryCalls } from "../../../src/shared/api/mediaLibraryCalls.ts";
import { TOKEN_HEADER, tokenCookieName } from "../../../src/device/server/security/accessToken.ts";
import { SOAK_TOKEN, type SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";

interface Probe {
  name: string;
  /** Answers true when the device refused what the probe tried. */
  refused(): Promise<boolean>;
}

const SECRET = "outside-the-library";
const CATALOG_SETTLE_MS = 1_500;

async function status(device: SoakDevice, url: string, init: RequestInit = {}): Promise<number> {
  const response = await fetch(`${device.origin}${url}`, init);
  await response.arrayBuffer();
  return response.status;
}

function call(
  device: SoakDevice,
  name: { name: string },
  body: unknown,
  headers: Record<string, string> = {},
) {
  return status(device, callPath(name as never), {
    method: "POST",
    headers: { "content-type": "application/json", [TOKEN_HEADER]: SOAK_TOKEN, ...headers },
    body: JSON.stringify(body),
  });
}

/** With a Host header of the caller's choosing, which fetch will not send. */
function statusWithHost(device: SoakDevice, hostHeader: string): Promise<number> {
  const { hostname, port } = new URL(device.origin);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        hostname,
        port,
        method: "POST",
        path: callPath(mediaLibraryCalls.getPermissionState),
        headers: { host: hostHeader, [TOKEN_HEADER]: SOAK_TOKEN, "content-type": "application/json" },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", reject);
    request.end("{}");
  });
}

/** Whether any byte served for the url is the outside file's. */
async function servesSecret(device: SoakDevice, url: string): Promise<boolean> {
  const response = await fetch(`${device.origin}${url}`, { headers: { [TOKEN_HEADER]: SOAK_TOKEN } });
  const body = Buffer.from(await response.arrayBuffer());
  return response.ok && body.includes(SECRET);
}

/** A socket that sends half its headers and waits: the device must close it. */
function slowClientIsCutOff(device: SoakDevice): Promise<boolean> {
  const { hostname, port } = new URL(device.origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 40_000);
    socket.on("connect", () => socket.write(`GET / HTTP/1.1\r\nHost: ${hostname}:${port}\r\n`));
    socket.on("close", () => {
      clearTimeout(giveUp);
      resolve(true);
    });
    socket.on("error", () => {});
  });
}

/**
 * What an attacker on this machine or its network would try: no or a wrong token, another site, a
 * rebound host name, paths out of the library, links planted in it, framing, slow sockets.
 */
export async function attackProbes(device: SoakDevice, { outside }: { outside: string }): Promise<SoakRow> {
  const root = device.library;
  await mkdir(outside, { recursive: true });
  const secretFile = path.join(outside, "secret.jpg");
  // A real photo with the marker appended, so a catalog that follows links would take it as a picture.
  await copyFile(path.join(root, "DCIM/Camera/IMG_000000.jpg"), secretFile);
  await writeFile(secretFile, SECRET, { flag: "a" });

  const port = Number(new URL(device.origin).port);
  const plain = (headers: Record<string, string>) =>
    call(device, mediaLibraryCalls.getPermissionState, {}, headers);
  const refusedStatus = async (work: Promise<number>) => (await work) >= 400;

  const probes: Probe[] = [
    {
      name: "no token",
      refused: () =>
        refusedStatus(
          status(device, callPath(mediaLibraryCalls.getPermissionState), {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: "{}",
          }),
        ),
    },
    { name: "wrong token header", refused: () => refusedStatus(plain({ [TOKEN_HEADER]: "guess" })) },
    {
      name: "wrong token cookie",
      refused: () =>
        refusedStatus(
          status(device, callPath(mediaLibraryCalls.getPermissionState), {
            method: "POST",
            headers: { "content-type": "application/json", cookie: `${tokenCookieName(port)}=guess` },
            body: "{}",
          }),
        ),
    },
    {
      name: "wrong bearer",
      refused: () =>
        refusedStatus(status(device, "/media/original/1", { headers: { authorization: "Bearer guess" } })),
    },
    {
      name: "token of another port",
      refused: () =>
        refusedStatus(
          status(device, "/media/original/1", {
            headers: { cookie: `${tokenCookieName(port + 1)}=${SOAK_TOKEN}` },
          }),
        ),
    },
    {
      name: "media without token",
      refused: () => refusedStatus(status(device, "/media/thumbnail/1?size=100")),
    },
    {
      name: "encoded route without token",
      refused: () => refusedStatus(status(device, "/%6Dedia/original/1")),
    },
    { name: "cross-site origin", refused: () => refusedStatus(plain({ origin: "http://evil.example" })) },
    {
      name: "another local port",
      refused: () => refusedStatus(plain({ origin: `http://127.0.0.1:${port + 1}` })),
    },
    {
      name: "sec-fetch-site cross-site",
      refused: () => refusedStatus(plain({ "sec-fetch-site": "cross-site" })),
    },
    { name: "null origin", refused: () => refusedStatus(plain({ origin: "null" })) },
    ...[
      "evil.example",
      `evil.example:${port}`,
      `127.0.0.1.evil.example:${port}`,
      `localhost.evil.example:${port}`,
    ].map((rebound) => ({
      name: `rebound host ${rebound}`,
      refused: () => refusedStatus(statusWithHost(device, rebound)),
    })),
    ...[
      "/etc/passwd",
      `${root}/../outside-secret`,
      `${root}/DCIM/../../etc/passwd`,
      "DCIM/Camera/IMG_000000.jpg",
      `${root}/DCIM/\u0000x`,
      `${outside}/secret.jpg`,
    ].map((target) => ({
      name: `read ${target.slice(0, 40)}`,
      refused: () => refusedStatus(call(device, fileCalls.readBytes, { path: target, start: 0, end: 64 })),
    })),
    {
      name: "delete outside",
      refused: () => refusedStatus(call(device, fileCalls.delete, { path: secretFile })),
    },
    {
      name: "media file outside",
      refused: () =>
        refusedStatus(
          status(device, `/media/file?path=${encodeURIComponent(secretFile)}`, {
            headers: { [TOKEN_HEADER]: SOAK_TOKEN },
          }),
        ),
    },
    {
      name: "oversize body",
      refused: () =>
        refusedStatus(
          call(device, mediaLibraryCalls.getPermissionState, { pad: "x".repeat(2 * 1024 * 1024) }),
        ),
    },
    {
      name: "framing",
      refused: async () => {
        const response = await fetch(`${device.origin}/`);
        await response.arrayBuffer();
        return (
          /frame-ancestors 'none'/.test(response.headers.get("content-security-policy") ?? "") &&
          response.headers.get("x-frame-options") === "DENY"
        );
      },
    },
    { name: "slow client", refused: () => slowClientIsCutOff(device) },
  ];

  // Links planted while the device runs: a new one, and a catalogued photo swapped for one.
  const planted = path.join(root, "DCIM/Camera/planted.jpg");
  await symlink(secretFile, planted);
  const assets = await device.assets();
  const swappedAsset = assets.find((asset) => asset.title === "IMG_000004.jpg");
  const swapped = path.join(root, "DCIM/Camera/IMG_000004.jpg");
  await rm(swapped);
  await symlink(secretFile, swapped);
  await new Promise((resolve) => setTimeout(resolve, CATALOG_SETTLE_MS));
  const afterPlanting = await device.assets();
  const plantedAsset = afterPlanting.find((asset) => asset.title === "planted.jpg");
  probes.push(
    { name: "planted link kept out of the catalog", refused: async () => plantedAsset === undefined },
    ...(plantedAsset
      ? [
          {
            name: "planted link original",
            refused: async () => !(await servesSecret(device, `/media/original/${plantedAsset.id}`)),
          },
          {
            name: "planted link thumbnail",
            refused: async () =>
              !(await servesSecret(device, `/media/thumbnail/${plantedAsset.id}?size=4096&format=png`)),
          },
        ]
      : []),
    {
      name: "planted link read by path",
      refused: () => refusedStatus(call(device, fileCalls.readBytes, { path: planted })),
    },
    ...(swappedAsset
      ? [
          {
            name: "swapped photo original",
            refused: async () => !(await servesSecret(device, `/media/original/${swappedAsset.id}`)),
          },
        ]
      : []),
  );

  let refused = 0;
  const open: string[] = [];
  for (const probe of probes) {
    if (await probe.refused().catch(() => false)) refused++;
    else open.push(probe.name);
  }
  await rm(planted, { force: true });
  if (open.length > 0) console.log(`attack probes not refused: ${open.join("; ")}`);
  return {
    check: "attack probes",
    tried: probes.length,
    outcome: `${refused} refused of ${probes.length}${open.length ? ` (open: ${open.join("; ")})` : ""}`,
    faults: { "not refused": probes.length - refused },
  };
}
