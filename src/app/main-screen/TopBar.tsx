import { ChevronDown, Info, Settings, type LucideIcon } from "lucide-react";
import { useId, useState } from "react";
import { useAppLocalizations, useUnobservedModels } from "../app-context/hooks.ts";
import { sameFields, useObservedValue } from "../app-context/useObservedValue.ts";

interface TopBarProps {
  isShown: boolean;
  /** A hidden control was reached with the keyboard: the bar shows before it is used. */
  onReveal: () => void;
  onOpenAbout: () => void;
  onOpenRecords: () => void;
  onOpenSettings: () => void;
}

/**
 * About, the counter, Settings. When the bar collapses it turns transparent, slides up a little and takes
 * no presses: one where it was falls on the reveal zone under it and brings it back, rather than opening
 * a sheet from a control nobody can see. The keyboard still reaches its controls, and shows it.
 */
export function TopBar({ isShown, onReveal, onOpenAbout, onOpenRecords, onOpenSettings }: TopBarProps) {
  const l10n = useAppLocalizations();
  return (
    <header
      className={isShown ? "top-bar" : "top-bar top-bar-hidden"}
      data-testid="top-bar"
      data-shown={isShown}
      onFocus={isShown ? undefined : onReveal}
    >
      <TopIcon icon={Info} label={l10n.aboutTitle} onTap={onOpenAbout} testId="about-button" />
      <Counter onTap={onOpenRecords} label={l10n.recordsTitle} />
      <TopIcon icon={Settings} label={l10n.settings} onTap={onOpenSettings} testId="settings-button" />
    </header>
  );
}

function TopIcon({
  icon: Icon,
  label,
  onTap,
  testId,
}: {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="top-icon glass"
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onTap}
    >
      <Icon size={22} strokeWidth={2} />
    </button>
  );
}

/**
 * P/T: dealt with in this round of the album, out of its size; "+" while live photos are still counted.
 * While a newly chosen album is still being counted the figures are held back rather than mixing the
 * last album's with the new one's; the pill keeps its width meanwhile.
 */
function Counter({ onTap, label }: { onTap: () => void; label: string }) {
  const engine = useUnobservedModels().photoProvider;
  const { processed, total, counting, current } = useObservedValue(
    engine,
    () => ({
      processed: engine.albumProcessedCount,
      total: engine.totalCount,
      counting: engine.isCountingLivePhotos,
      current: engine.areCountsCurrent,
    }),
    sameFields,
  );
  const figures = `${processed}/${total}${counting ? "+" : ""}`;
  const [shown, setShown] = useState(figures);
  if (current && shown !== figures) setShown(figures);
  const textId = useId();
  // Named for what it opens, like the icons beside it; the figures it shows are read as its description.
  return (
    <button
      type="button"
      className="top-counter glass"
      aria-label={label}
      aria-describedby={textId}
      title={label}
      data-testid="counter"
      onClick={onTap}
    >
      <span
        className={current ? "top-counter-text" : "top-counter-text top-counter-text-pending"}
        id={textId}
        data-testid="counter-text"
        aria-busy={!current}
      >
        {current ? figures : shown}
      </span>
      <ChevronDown size={14} strokeWidth={2.4} />
    </button>
  );
}
