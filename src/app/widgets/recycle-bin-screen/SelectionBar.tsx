import { RotateCcw, Trash2, type LucideIcon } from "lucide-react";
import { useAppLocalizations } from "../../app-context/hooks.ts";

/** The floating frosted bar of selection mode: Recover and Delete, spread evenly. */
export function SelectionBar({ onRecover, onDelete }: { onRecover(): void; onDelete(): void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="bin-selection-bar glass" data-testid="bin-selection-bar">
      {_buildActionButton(RotateCcw, l10n.recover, onRecover)}
      {_buildActionButton(Trash2, l10n.delete, onDelete, true)}
    </div>
  );
}

/** Its icon above its label, both in the button's colour; the whole button takes the tap. */
function _buildActionButton(icon: LucideIcon, label: string, onTap: () => void, isDangerous = false) {
  const Icon = icon;
  return (
    <button
      type="button"
      className={isDangerous ? "bin-action bin-action-dangerous" : "bin-action"}
      onClick={onTap}
    >
      <Icon size={24} fill={isDangerous ? "currentColor" : "none"} strokeWidth={isDangerous ? 1.6 : 2} />
      <span>{label}</span>
    </button>
  );
}
