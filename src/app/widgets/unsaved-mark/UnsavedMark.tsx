import { CloudOff, CloudUpload } from "lucide-react";
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import type { PendingWrites } from "../../../shared/ports/PendingWrites.ts";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { showSnackBar } from "../snack-bar/showSnackBar.ts";
import "./UnsavedMark.css";

// A change taken back is something the user must read, and may have to act on (free the disk).
const REFUSAL_MESSAGE_MS = 8_000;

/**
 * A small mark under the top bar while the user's changes are not on the computer yet, saying whether
 * it answers at all; and a message for each change it refused for good, which the screen has taken back.
 */
export function UnsavedMark({ writes }: { writes: PendingWrites }) {
  const l10n = useAppLocalizations();
  const subscribe = useCallback(
    (listener: () => void) => {
      writes.addListener(listener);
      return () => writes.removeListener(listener);
    },
    [writes],
  );
  const state = useSyncExternalStore(subscribe, () => writes.state);
  const refusals = useSyncExternalStore(subscribe, () => writes.refusals);
  const told = useRef(refusals);
  useEffect(() => {
    if (refusals === told.current) return;
    told.current = refusals;
    // Changes given up together (a disk that stayed full) are told once, not once each.
    showSnackBar(writes.lastRefusalWasDiskFull ? l10n.unsavedDiskFull : l10n.unsavedRefused, {
      durationMs: REFUSAL_MESSAGE_MS,
      id: "unsaved-refused",
    });
  }, [refusals, writes, l10n]);

  if (state === "saved") return null;
  const text = state === "unreachable" ? l10n.unsavedUnreachable : l10n.unsavedWaiting;
  const Icon = state === "unreachable" ? CloudOff : CloudUpload;
  return (
    <div
      className="unsaved-mark"
      role="status"
      aria-label={text}
      data-testid="unsaved-mark"
      data-state={state}
    >
      <Icon size={16} strokeWidth={2} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
