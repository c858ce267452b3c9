import { useEffect, useRef, useState, type RefObject } from "react";
import { Animator } from "../../gestures/Animator.ts";
import { LIKE_HINT_MS, likeHintPose } from "./likeHintAnimation.ts";

/**
 * Drives the pop of a like heart on `element`'s CSS variables (--hint-scale, --hint-rotation in
 * radians, --hint-dy in px), written once per frame outside React. A new heart starts at rest, so a
 * heart that is liked already does not pop when it first shows; afterwards, while liked, a new like
 * tick or becoming liked pops it, and becoming unliked puts it to rest.
 */
export function useLikeHintAnimation(
  element: RefObject<HTMLElement | null>,
  isLiked: boolean,
  likeTick: number,
): void {
  const [driver] = useState(
    () =>
      new Animator(LIKE_HINT_MS, (value) => {
        const target = element.current;
        if (target === null) return;
        const pose = likeHintPose(value);
        target.style.setProperty("--hint-scale", String(pose.scale));
        target.style.setProperty("--hint-rotation", `${pose.rotation}rad`);
        target.style.setProperty("--hint-dy", `${pose.dy}px`);
      }),
  );
  const previous = useRef({ isLiked, likeTick });

  useEffect(() => {
    const before = previous.current;
    previous.current = { isLiked, likeTick };
    if (isLiked && (likeTick !== before.likeTick || !before.isLiked)) void driver.run();
    else if (!isLiked && before.isLiked) driver.finish();
  }, [driver, isLiked, likeTick]);

  useEffect(() => () => driver.stop(), [driver]);
}
