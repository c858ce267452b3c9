/*
 * Runs two of the checks on a small device of its own, one after the other, and prints their table
 * once both are done.
 */
import { formatSoakTable } from "./SoakRow.ts";
import { SoakDevice } from "./SoakDevice.ts";
import { fifoRequests } from "./rows/fifoRequests.ts";
import { killDuringMoves } from "./rows/killDuringMoves.ts";
const device = await SoakDevice.open({ photos: 10, cameraSized: false });
try {
  // The first argument sets the number of kills, 4 without one.
  const rows = [await fifoRequests(device), await killDuringMoves(device, { kills: Number(process.argv[2] ?? 4) })];
  console.log(formatSoakTable(rows));
} finally {
  await device.close();
}
