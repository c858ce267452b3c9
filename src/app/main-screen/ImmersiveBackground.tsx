import { memo, useState } from "react";
import type { ImageRequest } from "../../shared/media/ImageRequest.ts";
import { useObservedValue } from "../app-context/useObservedValue.ts";
import { useUnobservedModels } from "../app-context/hooks.ts";
import { SteadyPicture } from "../widgets/SteadyPicture.tsx";

// Bigger than the card needs: heavily blurred, detail is lost anyway, and it decodes fast.
const FAST_SIZE = 1000;
const NORMAL_SIZE = 1500;

interface BackgroundLayer {
  key: string;
  request: ImageRequest | null;
}

/**
 * Black, or with the immersive background on, the current photo blurred and dimmed behind the cards.
 * A new background fades in over the old one, which stays until the fade has ended.
 */
export const ImmersiveBackground = memo(function ImmersiveBackground() {
  const { photoProvider, settingsProvider } = useUnobservedModels();
  // Only the three values it draws from; no other change of the models rebuilds it.
  const current = useObservedValue(photoProvider, () => photoProvider.currentPhoto);
  const isFastSwiping = useObservedValue(photoProvider, () => photoProvider.isFastSwiping);
  const isImmersive = useObservedValue(settingsProvider, () => settingsProvider.isImmersiveBackgroundEnabled);
  const wanted: BackgroundLayer =
    isImmersive && current
      ? {
          key: current.id,
          request: {
            assetId: current.id,
            kind: "thumbnail",
            size: isFastSwiping ? FAST_SIZE : NORMAL_SIZE,
            format: "jpeg",
          },
        }
      : { key: "black_bg", request: null };

  const [layers, setLayers] = useState<BackgroundLayer[]>([wanted]);
  const top = layers[layers.length - 1];
  if (top.key !== wanted.key) {
    // Outgoing and incoming only: a quick succession of items never piles up layers.
    setLayers([top, wanted]);
  } else if (
    top.request?.kind === "thumbnail" &&
    wanted.request?.kind === "thumbnail" &&
    top.request.size !== wanted.request.size
  ) {
    setLayers([...layers.slice(0, -1), wanted]);
  }

  const shown = (key: string) => {
    setLayers((list) => {
      const index = list.findIndex((layer) => layer.key === key);
      return index > 0 ? list.slice(index) : list;
    });
  };

  return (
    <div className="immersive-background" data-testid="background" data-background-key={top.key}>
      {layers.map((layer, index) => (
        <BackgroundLayerView key={layer.key} layer={layer} isIncoming={index > 0} onFadedIn={shown} />
      ))}
    </div>
  );
});

/** One background; an incoming one starts its fade only once its picture is decoded. */
function BackgroundLayerView({
  layer,
  isIncoming,
  onFadedIn,
}: {
  layer: BackgroundLayer;
  isIncoming: boolean;
  onFadedIn: (key: string) => void;
}) {
  const [ready, setReady] = useState(layer.request === null);
  const className = !isIncoming
    ? "background-layer"
    : ready
      ? "background-layer background-layer-incoming"
      : "background-layer background-layer-waiting";
  return (
    <div className={className} onAnimationEnd={() => onFadedIn(layer.key)}>
      {layer.request && (
        <>
          <SteadyPicture
            className="background-picture"
            request={layer.request}
            onShown={() => setReady(true)}
          />
          <div className="background-dim" />
        </>
      )}
    </div>
  );
}
