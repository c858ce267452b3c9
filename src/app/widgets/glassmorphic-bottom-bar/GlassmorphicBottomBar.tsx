import { Check, RotateCcw, Trash2, type LucideIcon } from "lucide-react";
import { memo, useId, useRef, type MouseEvent } from "react";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { DOUBLE_TAP_MS } from "../../gestures/TapRecognizer.ts";
import "./GlassmorphicBottomBar.css";

interface GlassmorphicBottomBarProps {
  onUndo: () => void;
  onOpenRecycleBin: () => void;
  onKeep: () => void;
  recycleBinCount: number;
}

/**
 * The glass bar at the bottom of the main screen: undo, the recycle bin with its count, keep. Rebuilt
 * only when one of its inputs changes.
 */
export const GlassmorphicBottomBar = memo(function GlassmorphicBottomBar({
  onUndo,
  onOpenRecycleBin,
  onKeep,
  recycleBinCount,
}: GlassmorphicBottomBarProps) {
  const l10n = useAppLocalizations();
  return (
    <nav className="glassmorphic-bottom-bar glass" data-testid="bottom-bar">
      {/* Every undo tap takes back one more decision, however quick the taps. */}
      <BarItem
        icon={RotateCcw}
        label={l10n.undo}
        onPressed={onUndo}
        isGuarded={false}
        isDirectional
        testId="undo-button"
      />
      <CenterItem
        badgeText={recycleBinCount >= 1 ? String(recycleBinCount) : null}
        label={l10n.recycleBin}
        onTap={onOpenRecycleBin}
      />
      <BarItem icon={Check} label={l10n.keep} onPressed={onKeep} isPrimary testId="keep-button" />
    </nav>
  );
});

/**
 * A press within a double tap of the previous one is the same press: a finger's accidental double tap
 * must not decide two items. Unguarded, every press acts.
 */
function useSinglePress(action: () => void, isGuarded = true): (event: MouseEvent) => void {
  const lastPress = useRef(-Infinity);
  return (event) => {
    if (isGuarded && event.timeStamp - lastPress.current < DOUBLE_TAP_MS) return;
    lastPress.current = event.timeStamp;
    action();
  };
}

function BarItem({
  icon: Icon,
  label,
  onPressed,
  isPrimary = false,
  isGuarded = true,
  isDirectional = false,
  testId,
}: {
  icon: LucideIcon;
  label: string;
  onPressed: () => void;
  isPrimary?: boolean;
  isGuarded?: boolean;
  /** Its glyph points back in reading order, so it turns round in a right-to-left language. */
  isDirectional?: boolean;
  testId: string;
}) {
  const press = useSinglePress(onPressed, isGuarded);
  return (
    <button
      type="button"
      className={isPrimary ? "bar-item bar-item-primary" : "bar-item"}
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={press}
    >
      <Icon size={28} strokeWidth={2.2} className={isDirectional ? "bar-icon-directional" : undefined} />
    </button>
  );
}

function CenterItem({
  badgeText,
  label,
  onTap,
}: {
  badgeText: string | null;
  label: string;
  onTap: () => void;
}) {
  const press = useSinglePress(onTap);
  const badgeId = useId();
  // The label hides the badge from a screen reader; as the description it still tells how many are binned.
  return (
    <button
      type="button"
      className="bar-center-item"
      aria-label={label}
      aria-describedby={badgeText !== null ? badgeId : undefined}
      title={label}
      data-testid="recycle-bin-button"
      onClick={press}
    >
      <span className="bar-center-circle">
        <Trash2 size={32} strokeWidth={1.8} />
        {badgeText !== null && (
          <span className="bar-badge" id={badgeId} data-testid="recycle-bin-badge">
            {badgeText}
          </span>
        )}
      </span>
    </button>
  );
}
