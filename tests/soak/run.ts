// The full soak: npm run soak. Prints one table; exits non-zero when a count due to be zero is not.
import { formatSoakTable, rowPasses } from "./SoakRow.ts";
import { FULL_SOAK } from "./SoakScale.ts";
import { runSoak } from "./runSoak.ts";

const rows = await runSoak(FULL_SOAK, (row) => console.log(`done: ${row.check}: ${row.outcome}`));
console.log(`\n${formatSoakTable(rows)}`);
process.exit(rows.every(rowPasses) ? 0 : 1);
