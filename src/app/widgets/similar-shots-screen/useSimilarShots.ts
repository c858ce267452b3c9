import { useEffect, useState } from "react";
import type { BestShot } from "../../../shared/media/BestShot.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { usePlatform } from "../../app-context/hooks.ts";
import { useObservedValue } from "../../app-context/useObservedValue.ts";
import type { PhotoProvider } from "../../providers/photo/PhotoProvider.ts";

export interface SimilarShotsFound {
  /** The group with the items still to decide, oldest first; empty when there is nothing to compare. */
  group: readonly MediaAsset[];
  /**
   * The one the device suggests keeping, none when it has not measured them (or cannot be reached). Asked
   * for as soon as the group is known, so it has mostly arrived by the time the page opens.
   */
  best: Promise<BestShot | null>;
}

const NOTHING: SimilarShotsFound = { group: [], best: Promise.resolve(null) };

/**
 * The current item's group of similar shots and the suggested best of it, asked again whenever the
 * current item changes or a decision is made or taken back.
 */
export function useSimilarShots(provider: PhotoProvider): SimilarShotsFound {
  const { similarShots } = usePlatform();
  const current = useObservedValue(provider, () => provider.currentPhoto);
  const decided = useObservedValue(provider, () => provider.globalProcessedCount);
  const [found, setFound] = useState<(SimilarShotsFound & { id: string }) | null>(null);

  useEffect(() => {
    if (!current) return;
    let shown = true;
    provider.similarShotsOf(current).then(
      (group) => {
        if (!shown) return;
        const best =
          group.length < 2
            ? NOTHING.best
            : similarShots.getBestShot(group.map((asset) => asset.id)).catch((error: unknown) => {
                console.log(`No best shot suggested: ${String(error)}`);
                return null;
              });
        setFound({ id: current.id, group, best });
      },
      (error: unknown) => console.log(`Similar shots not found: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [provider, similarShots, current, decided]);

  if (!current || found?.id !== current.id || found.group.length < 2) return NOTHING;
  return found;
}
