import { useEffect, useState } from "react";
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import { usePlatform } from "../../app-context/hooks.ts";

/**
 * The media library's count of an album's assets, asked whenever `askAgain` moves on. Until an answer
 * arrives, and after a failed one, there is no count.
 */
export function useMediaAlbumCount(album: MediaAlbum | null, askAgain: number): number | null {
  const { mediaLibrary } = usePlatform();
  // Kept by album id: a reload lists the same albums as new objects, and their counts must not blink.
  const [answer, setAnswer] = useState<{ albumId: string; count: number | null } | null>(null);

  useEffect(() => {
    if (album === null) return;
    let isCurrent = true;
    mediaLibrary.getAssetCount(album).then(
      (count) => {
        if (isCurrent) setAnswer({ albumId: album.id, count: Number.isFinite(count) ? count : null });
      },
      (error: unknown) => {
        console.log(`Failed to count album ${album.name}: ${String(error)}`);
        if (isCurrent) setAnswer({ albumId: album.id, count: null });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [mediaLibrary, album, askAgain]);

  return album !== null && answer?.albumId === album.id ? answer.count : null;
}
