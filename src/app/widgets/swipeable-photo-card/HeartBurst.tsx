/*
 * Plays a single timed animation per heart, writing opacity and transform straight to the element
 * so that no frame needs a React render. When the run completes, the burst's key goes back to the
 * owner, which can then drop that heart from its list.
 */
import { Heart } from "lucide-react";
import { useEffect, useRef } from "react";
import { useLatest } from "../useLatest.ts";
import { Animator } from "../../gestures/Animator.ts";
import { easeInCubic, easeOutBack, easeOutCubic, lerp } from "../../gestures/easing.ts";
import { HEART_SIZE, type HeartBurstPlacement } from "./heartBurstPlacement.ts";

export const HEART_BURST_MS = 520;
// The heart pops in quickly and lingers on its way out.
const FADE_IN_END = 0.3;
const GROW_END = 0.55;

export interface HeartBurstModel extends HeartBurstPlacement {
  key: number;
}

/** One heart that pops up, rises a little and fades; tells its owner when it is done. */
export function HeartBurst({ burst, onDone }: { burst: HeartBurstModel; onDone: (key: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Read through a ref so that a new callback from the parent does not restart the animation.
  const onDoneRef = useLatest(onDone);

  useEffect(() => {
    const element = ref.current!;
    const animator = new Animator(HEART_BURST_MS, (value) => {
      const t = easeOutCubic(value);
      // Both phases are measured in eased progress, not time: t = 0.15 is halfway through the
      // fade-in, t = 0.65 halfway through the fade-out.
      const opacity =
        t < FADE_IN_END
          ? easeOutCubic(t / FADE_IN_END)
          : 1 - easeInCubic((t - FADE_IN_END) / (1 - FADE_IN_END));
      // The two branches meet at 1.15 when t reaches 0.55, so the size does not jump there.
      const scale =
        t < GROW_END
          ? lerp(0.6, 1.15, easeOutBack(t / GROW_END))
          : lerp(1.15, 1, easeInCubic((t - GROW_END) / (1 - GROW_END)));
      element.style.opacity = String(opacity);
      element.style.transform = `translateY(${lerp(10, -18, t)}px) rotate(${burst.rotation}rad) scale(${scale})`;
    });
    // Keeps a run that settles after cleanup from reporting its key.
    let alive = true;
    void animator.run().then((completed) => {
      if (alive && completed) onDoneRef.current(burst.key);
    });
    return () => {
      alive = false;
      animator.stop();
    };
  }, [burst, onDoneRef]);

  return (
    <div
      ref={ref}
      className="heart-burst"
      data-testid="heart-burst"
      style={{ left: burst.left, top: burst.top, width: HEART_SIZE, height: HEART_SIZE, opacity: 0 }}
    >
      <Heart size={HEART_SIZE} fill="currentColor" strokeWidth={0} />
    </div>
  );
}
