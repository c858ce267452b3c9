import type { MediaAsset } from "../../../../shared/media/MediaAsset.ts";
import { displayAspect } from "../../../../shared/media/MediaAsset.ts";
import type { CardPlayback } from "./CardPlayback.ts";
import { UnplayableVideoNotice } from "./UnplayableVideoNotice.tsx";
import { VideoLayer } from "./VideoLayer.tsx";

/**
 * The card's video layer: a video asset in the player's own aspect (square when it reports none), a
 * motion photo's video in the photo's aspect (the video's own when the photo's is not known).
 */
export function CardVideo({ playback, asset }: { playback: CardPlayback; asset: MediaAsset }) {
  const player = playback.shownPlayer;
  if (player === null) return playback.isUnplayable ? <UnplayableVideoNotice /> : null;
  const own = player.value.aspectRatio;
  const aspect = asset.type === "video" ? own || 1 : (displayAspect(asset) ?? (own || 1));
  return <VideoLayer player={player} aspect={aspect} />;
}
