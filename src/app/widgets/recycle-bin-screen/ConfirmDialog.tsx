import { useAppLocalizations } from "../../app-context/hooks.ts";
import type { LayerProps } from "../../navigation/index.ts";

export interface ConfirmDialogProps extends LayerProps<boolean> {
  title: string;
  content: string;
  confirmLabel: string;
}

/**
 * A question before something that cannot be undone. The barrier does not close it, so only an answer
 * (or back / Escape, which the caller takes as "no") does. Focus starts on Cancel: a stray Enter answers
 * no, and only Enter on the confirm button itself says yes.
 */
export function ConfirmDialog({ isOpen, close, title, content, confirmLabel }: ConfirmDialogProps) {
  const l10n = useAppLocalizations();
  return (
    <div className="bin-dialog-barrier" data-open={isOpen} data-testid="confirm-dialog">
      <div
        className="bin-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={l10n.confirm}
        aria-describedby="bin-dialog-content"
      >
        {/* Isolated: a text still in English keeps its full stop at its end in a right-to-left page. */}
        <h2 className="bin-dialog-title">
          <bdi>{title}</bdi>
        </h2>
        <p className="bin-dialog-content" id="bin-dialog-content">
          <bdi data-testid="confirm-dialog-content">{content}</bdi>
        </p>
        <div className="bin-dialog-actions">
          <button type="button" className="bin-dialog-cancel" data-autofocus onClick={() => close(false)}>
            {l10n.cancel}
          </button>
          <button type="button" className="bin-dialog-confirm" onClick={() => close(true)}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
