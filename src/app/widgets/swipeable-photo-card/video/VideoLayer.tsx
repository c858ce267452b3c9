import { useLayoutEffect, useRef } from "react";
import type { HtmlVideoPlayer } from "../../../platform/browser/HtmlVideoPlayback.ts";
import "./VideoLayer.css";

/**
 * The playing video over the card's pictures: a box of aspect ratio `aspect` centred in the card (as
 * large as fits), in which the frame is fitted whole and anchored at the top centre.
 */
export function VideoLayer({ player, aspect }: { player: HtmlVideoPlayer; aspect: number }) {
  const boxRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => player.mountIn(boxRef.current!, "card-video"), [player]);

  return (
    <div className="card-video-frame">
      <div ref={boxRef} className="card-video-box" style={{ ["--video-aspect" as string]: String(aspect) }} />
    </div>
  );
}
