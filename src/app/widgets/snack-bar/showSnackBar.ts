import { toast } from "sonner";

// The blue of the app's accent, under white text: a message that belongs to the screen's own flow.
const ACCENT_STYLE = { background: "#2f7cf6", color: "#ffffff", border: "none" };

/**
 * A short message at the bottom of the screen that goes away by itself. Messages of one `id` replace
 * each other rather than piling up. An `action` is a button of its own in the message.
 */
export function showSnackBar(
  text: string,
  {
    accent = false,
    durationMs,
    id,
    action,
  }: {
    accent?: boolean;
    durationMs?: number;
    id?: string;
    action?: { label: string; onClick: () => void };
  } = {},
): void {
  toast(text, {
    ...(accent ? { style: ACCENT_STYLE } : {}),
    ...(durationMs === undefined ? {} : { duration: durationMs }),
    ...(id === undefined ? {} : { id }),
    ...(action === undefined ? {} : { action }),
  });
}
