import { toast } from "sonner";

/** A short message at the bottom of the screen that goes away by itself. */
export function showSnackBar(text: string, durationMs?: number): void {
  toast(text, durationMs === undefined ? undefined : { duration: durationMs });
}
