/*
 * Opens one device, one temporary directory and one headless Chromium, then awaits the checks one
 * after another and returns their rows in run order. Nearly all of them share that device, so each
 * finds it as the check before left it; `racingPages` is not handed it. `add` stores a row and
 * reports it at once, so the rows already done stay visible if a later check throws and nothing is
 * returned.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { allImageIds, thumbnailLoad } from "../../src/device/testing/thumbnailLoad.ts";
import { findChromium } from "../browser/harness.ts";
import { attackProbes } from "./rows/attackProbes.ts";
import { badFiles } from "./rows/badFiles.ts";
import { anotherCardInPlace, CATALOG_LOSSES, catalogLost, stalePage } from "./rows/deletesOnlyBinned.ts";
import { fifoRequests } from "./rows/fifoRequests.ts";
import { killBetweenChanges } from "./rows/killBetweenChanges.ts";
import { killDuringMoves } from "./rows/killDuringMoves.ts";
import { killDuringDecisions } from "./rows/killDuringDecisions.ts";
import { libraryUnplugged } from "./rows/libraryUnplugged.ts";
import { malformedRequests } from "./rows/malformedRequests.ts";
import { outboxAcrossOutages } from "./rows/outboxAcrossOutages.ts";
import { racingPages } from "./rows/racingPages.ts";
import { tabCloses } from "./rows/tabCloses.ts";
import { SOAK_TOKEN, SoakDevice } from "./SoakDevice.ts";
import type { SoakRow } from "./SoakRow.ts";
import type { SoakScale } from "./SoakScale.ts";

const MB = 1024 * 1024;
const MEMORY_LIMIT_MB = 500;
const UNPLUGGED_DECISIONS = 10;

/**
 * Every check against a real device on loopback, in an order that keeps them apart: the checks that
 * plant files in the library come last. Each row is reported as it is done.
 */
export async function runSoak(
  scale: SoakScale,
  report: (row: SoakRow) => void = () => {},
): Promise<SoakRow[]> {
  const rows: SoakRow[] = [];
  const add = (row: SoakRow) => {
    rows.push(row);
    report(row);
  };
  // The browser checks need up to one card per tab close and one per decision in an outage, with
  // 10 to spare. With 20 closes and 5 outages of 4 decisions that is 20 + 20 + 10 = 50, so a
  // `loadPhotos` of 40 is raised to 50.
  const device = await SoakDevice.open({
    photos: Math.max(scale.loadPhotos, scale.tabCloses + scale.outages * scale.decisionsPerOutage + 10),
    cameraSized: scale.cameraSizedPhotos,
  });
  const outside = await mkdtemp(path.join(os.tmpdir(), "nuvrel-soak-outside-"));
  // Shared by `tabCloses` and `outboxAcrossOutages`; each opens its own context, so cookies and
  // page storage do not pass between them.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    add(await killDuringDecisions(device, { decisions: scale.decisions, kills: scale.kills }));
    add(await killBetweenChanges(device, { decisions: scale.decisions, kills: scale.kills }));
    add(await tabCloses(device, browser, { closes: scale.tabCloses }));
    add(
      await outboxAcrossOutages(device, browser, {
        outages: scale.outages,
        decisionsPerOutage: scale.decisionsPerOutage,
      }),
    );
    add(
      await racingPages({
        pages: scale.racingPages,
        burstsPerPage: scale.burstsPerPage,
        writesPerBurst: scale.writesPerBurst,
        maxDelayMs: scale.maxDelayMs,
        writeWaitLimitMs: scale.writeWaitLimitMs,
      }),
    );
    add(await malformedRequests(device, { requests: scale.malformedRequests }));

    // Shown in the outcome only, to tell whether the load raised the peak; the limit is held
    // against the later reading.
    const peakBeforeLoad = Math.max(device.peakRssBytes, await device.process.peakRssBytes());
    const ids = await allImageIds(device.origin, SOAK_TOKEN);
    const load = await thumbnailLoad(device.origin, SOAK_TOKEN, ids, {
      clients: scale.loadClients,
      perClient: scale.thumbnailsPerClient,
    });
    const peak = Math.max(device.peakRssBytes, await device.process.peakRssBytes());
    // Rounded before it is compared: 500.4 MB counts as 500 and passes, 500.6 MB as 501 and gives
    // a fault of 1. Below the limit the fault stays 0 instead of going negative.
    const peakMb = Math.round(peak / MB);
    add({
      check: `memory peak, ${scale.loadClients} thumbnail clients`,
      tried: load.answered + load.failed,
      outcome:
        `${peakMb} MB peak RSS (limit ${MEMORY_LIMIT_MB} MB; ${Math.round(peakBeforeLoad / MB)} MB before the load), ` +
        `${load.failed} thumbnails failed`,
      faults: {
        "MB over the limit": Math.max(0, peakMb - MEMORY_LIMIT_MB),
        "thumbnails failed": load.failed,
      },
    });

    add(await badFiles(device));
    add(await libraryUnplugged(device, { decisions: UNPLUGGED_DECISIONS }));
    add(await attackProbes(device, { outside }));
    add(await fifoRequests(device));
    add(await killDuringMoves(device, { kills: scale.kills }));
    // Last: these delete photos of the library.
    add(await stalePage(device));
    for (const loss of CATALOG_LOSSES) add(await catalogLost(device, loss));
    add(await anotherCardInPlace(device));
  } finally {
    // Runs after a failed check too, so no browser, device or directory outlives the run.
    await browser.close();
    await device.close();
    await rm(outside, { recursive: true, force: true });
  }
  return rows;
}
