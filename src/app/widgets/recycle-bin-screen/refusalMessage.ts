import { DELETE_REFUSALS } from "../../../shared/media/AssetIdentity.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import type { RefusedDeletion } from "../../providers/photo/recycleBin.ts";

/** One line per reason the device kept files for, with how many; null when it kept none. */
export function refusalMessage(l10n: AppLocalizations, refused: readonly RefusedDeletion[]): string | null {
  if (refused.length === 0) return null;
  const lines: string[] = [];
  for (const reason of DELETE_REFUSALS) {
    const count = refused.filter((refusal) => refusal.reason === reason).length;
    if (count > 0) lines.push(l10n.deleteRefused(reason, count));
  }
  return lines.join("\n");
}
