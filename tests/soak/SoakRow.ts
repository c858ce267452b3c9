/** One line of the soak's table: what was tried, what came of it, and how many of those are faults. */
export interface SoakRow {
  check: string;
  tried: number;
  /** What was measured, in words and numbers. */
  outcome: string;
  /** The measurements that must be zero, by name; the row passes when every one is. */
  faults: Record<string, number>;
}

export function rowPasses(row: SoakRow): boolean {
  return Object.values(row.faults).every((count) => count === 0);
}

export function formatSoakTable(rows: readonly SoakRow[]): string {
  const header = ["check", "tried", "outcome", "zeros due"];
  const lines = rows.map((row) => [
    row.check,
    String(row.tried),
    row.outcome,
    rowPasses(row)
      ? "all 0"
      : `NOT 0: ${Object.entries(row.faults)
          .filter(([, n]) => n > 0)
          .map(([name, n]) => `${name} ${n}`)
          .join(", ")}`,
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  const format = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(" | ")} |`;
  return [
    format(header),
    `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`,
    ...lines.map(format),
  ].join("\n");
}
