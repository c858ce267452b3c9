import { memo, useLayoutEffect, type Ref } from "react";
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
  const view = isAccessKnown ? chooseContentView(record, library?.available ?? true) : "loading";
  const firstCardReady = useFirstCardReady(view === "cards" ? record.currentPhoto : null);
  useLayoutEffect(() => onViewShown(view), [onViewShown, view]);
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
  }
});
