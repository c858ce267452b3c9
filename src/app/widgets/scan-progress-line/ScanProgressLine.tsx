import { useAppLocalizations } from "../../app-context/hooks.ts";
import { useObservedValue } from "../../app-context/useObservedValue.ts";
import { formatNumber } from "../../formats/formatNumber.ts";
import type { ValueNotifier } from "../../providers/ValueNotifier.ts";
import type { ScanLine } from "../../providers/photo/scanProgress.ts";
import "./ScanProgressLine.css";

/**
 * A hairline across the top of the screen while the library is scanned, filled as far as the scan has
 * read; its figures ("n of N") are for assistive technology and the pointer's tooltip. While the scan
 * is still walking the folders it does not know how many files there are, and the line only sweeps.
 */
export function ScanProgressLine({ line }: { line: ValueNotifier<ScanLine | null> }) {
  const l10n = useAppLocalizations();
  const progress = useObservedValue(line, () => line.value);
  if (!progress) return null;

  const known = progress.total > 0;
  const scanned = Math.min(progress.scanned, progress.total);
  const text = known
    ? l10n.scanProgressValue(formatNumber(scanned, l10n.locale), formatNumber(progress.total, l10n.locale))
    : "";
  return (
    <div
      className={known ? "scan-progress-line" : "scan-progress-line scan-progress-line-walking"}
      data-testid="scan-progress-line"
      role="progressbar"
      aria-label={l10n.scanProgressLabel}
      aria-valuemin={0}
      aria-valuemax={known ? progress.total : undefined}
      aria-valuenow={known ? scanned : undefined}
      aria-valuetext={known ? text : undefined}
      title={known ? `${l10n.scanProgressLabel} · ${text}` : l10n.scanProgressLabel}
    >
      <div
        className="scan-progress-line-fill"
        style={known ? { transform: `scaleX(${scanned / progress.total})` } : undefined}
      />
      {known && <span className="visually-hidden">{text}</span>}
    </div>
  );
}
