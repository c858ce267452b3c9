// A plain decimal as cameras write the parts of a fraction; no hex, no blanks.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The decimal form of an EXIF fraction's printable text: "18/10" gives "1.8", "50/1" gives "50". With
 * `allowFraction`, a short fraction such as an exposure of "1/125" stays as it is, the way photographers
 * read it. Anything that is not a readable fraction comes back unchanged; it never fails.
 */
export function _toDecimal(
  tag: string | null | undefined,
  { precision = 2, allowFraction = false }: { precision?: number; allowFraction?: boolean } = {},
): string {
  if (tag === null || tag === undefined) return "";
  const s = tag;
  if (!s.includes("/")) return s;
  const pieces = s.split("/");
  if (pieces.length !== 2) return s;
  const n = pieces[0].trim();
  const d = pieces[1].trim();
  if (!DECIMAL.test(n) || !DECIMAL.test(d)) return s;
  const x = Number(n);
  const y = Number(d);
  if (y === 0) return s;
  if (y === 1) return String(Math.trunc(x));
  if (allowFraction && n.length <= 4 && d.length <= 4) return s;
  const quotient = x / y;
  if (Number.isInteger(quotient)) return String(quotient);
  return quotient.toFixed(precision).replace(/0+$/, "").replace(/\.$/, "");
}
