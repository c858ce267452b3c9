/*
 * Runs the soak at its short scale and fails, with the whole formatted table as the message, when
 * a row doesn't pass.
 */
import { expect, it } from "vitest";
import { runSoak } from "../soak/runSoak.ts";
import { formatSoakTable, rowPasses } from "../soak/SoakRow.ts";
import { SHORT_SOAK } from "../soak/SoakScale.ts";

it("the short soak finds every count that must be zero at zero", { timeout: 120_000 }, async () => {
  const rows = await runSoak(SHORT_SOAK);
  const table = formatSoakTable(rows);
  expect(
    rows.filter((row) => !rowPasses(row)),
    table,
  ).toEqual([]);
});
