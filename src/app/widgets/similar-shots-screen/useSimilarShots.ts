import { useEffect, useState } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { useObservedValue } from "../../app-context/useObservedValue.ts";
import type { PhotoProvider } from "../../providers/photo/PhotoProvider.ts";

/**
 * The current item's group of similar shots with the items still to decide, oldest first; empty while
 * it is not known yet or when the item has no undecided near-copy. Asked again whenever the current
 * item changes or a decision is made or taken back.
 */
export function useSimilarShots(provider: PhotoProvider): readonly MediaAsset[] {
  const current = useObservedValue(provider, () => provider.currentPhoto);
  const decided = useObservedValue(provider, () => provider.globalProcessedCount);
  const [found, setFound] = useState<{ id: string; group: MediaAsset[] } | null>(null);

  useEffect(() => {
    if (!current) return;
    let shown = true;
    provider.similarShotsOf(current).then(
      (group) => {
        if (shown) setFound({ id: current.id, group });
      },
      (error: unknown) => console.log(`Similar shots not found: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [provider, current, decided]);

  if (!current || found?.id !== current.id || found.group.length < 2) return [];
  return found.group;
}
