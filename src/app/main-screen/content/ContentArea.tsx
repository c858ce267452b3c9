import { memo, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type Ref } from "react";
import { deviceReachability } from "../../offline/deviceReachability.ts";
import { DeviceUnreachableView } from "../../offline/DeviceUnreachableView.tsx";
import type { LibraryStatus } from "../../../shared/ports/MediaLibrary.ts";
import { useUnobservedModels } from "../../app-context/hooks.ts";
import type { SwipeablePhotoCardHandle } from "../../widgets/swipeable-photo-card/SwipeablePhotoCard.tsx";
import { chooseContentView, contentRecordOf, type ContentRecord, type ContentView } from "../contentView.ts";
import { sameFields, useObservedValue } from "../../app-context/useObservedValue.ts";
import { CardStack, type TopCardCallbacks } from "./CardStack.tsx";
import { LibraryUnavailableView } from "./LibraryUnavailableView.tsx";
import { LoadingView } from "./LoadingView.tsx";
import { NothingLeftView } from "./NothingLeftView.tsx";
import { RoundCompletedView } from "./RoundCompletedView.tsx";
import { useFirstCardReady } from "./useFirstCardReady.ts";
import { useScreenWakeLock } from "../useScreenWakeLock.ts";
import { WelcomeView } from "./WelcomeView.tsx";

/**
 * The middle of the main screen: the cards, or what to show instead. Rebuilt only when one of the six
 * values of the engine it depends on changes, or the device says the library's folder came or went.
 */
export const ContentArea = memo(function ContentArea({
  callbacks,
  topCardRef,
  onViewShown,
  library,
  isAccessKnown,
}: {
  callbacks: TopCardCallbacks;
  topCardRef: Ref<SwipeablePhotoCardHandle>;
  /** Told of every change of what the middle shows, as it is drawn. */
  onViewShown: (view: ContentView) => void;
  /** What the device last said of the library's folder; null until it has answered. */
  library: LibraryStatus | null;
  /** Whether the device has answered if access was granted before; loading is shown until it has. */
  isAccessKnown: boolean;
}) {
  const engine = useUnobservedModels().photoProvider;
  const record = useObservedValue<ContentRecord>(engine, () => contentRecordOf(engine), sameFields);
  const isUnreachable = useSyncExternalStore(
    deviceReachability.subscribe,
    () => deviceReachability.isUnreachable,
  );
  const chosen = isAccessKnown ? chooseContentView(record, library?.available ?? true) : "loading";
  // Cards already dealt go on being decided while the device is away; only an empty screen says so.
  const view = isUnreachable && chosen !== "cards" ? "deviceUnreachable" : chosen;
  const firstCardReady = useFirstCardReady(view === "cards" ? record.currentPhoto : null);
  useLayoutEffect(() => onViewShown(view), [onViewShown, view]);
  useStartAgainWhenReachable(view === "deviceUnreachable");
  useScreenWakeLock(view === "cards");
  switch (view) {
    case "loading":
      return <LoadingView />;
    case "roundCompleted":
      return <RoundCompletedView />;
    case "cards":
      if (!firstCardReady) return <LoadingView />;
      return (
        <CardStack
          currentPhoto={record.currentPhoto!}
          nextPhoto={record.nextPhoto}
          callbacks={callbacks}
          topCardRef={topCardRef}
        />
      );
    case "nothingLeft":
      return <NothingLeftView />;
    case "welcome":
      return <WelcomeView />;
    case "libraryUnavailable":
      return <LibraryUnavailableView name={library!.name} />;
    case "deviceUnreachable":
      return <DeviceUnreachableView />;
  }
});

/**
 * What failed while the device was away (the permission, the stored state, the album list) is asked
 * again by starting afresh once it answers; decisions waiting to be sent are kept by the outbox.
 */
function useStartAgainWhenReachable(isShown: boolean): void {
  const wasShown = useRef(false);
  useEffect(() => {
    if (isShown) {
      wasShown.current = true;
      return;
    }
    if (!wasShown.current) return;
    wasShown.current = false;
    location.reload();
  }, [isShown]);
}
