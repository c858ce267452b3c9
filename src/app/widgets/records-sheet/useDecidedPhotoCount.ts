import { useEffect, useState } from "react";
import type { PhotoProvider } from "../../providers/photo/PhotoProvider.ts";

/**
 * The engine's count of decided photos, asked whenever `askAgain` moves on. The last answer stays while
 * the next is asked, so the figure does not blink; there is none before the first.
 */
export function useDecidedPhotoCount(engine: PhotoProvider, askAgain: number): number | null {
  const [count, setCount] = useState<number | null>(null);

  useEffect(() => {
    let isCurrent = true;
    engine.countDecidedPhotos().then(
      (answer) => {
        if (isCurrent && answer !== null) setCount(answer);
      },
      (error: unknown) => console.log(`Failed to count the decided photos: ${String(error)}`),
    );
    return () => {
      isCurrent = false;
    };
  }, [engine, askAgain]);

  return count;
}
