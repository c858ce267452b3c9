import { useEffect, useState } from "react";
import type { LibraryStatus, MediaLibrary } from "../../../shared/ports/MediaLibrary.ts";

// A drive plugged back in shows its cards again, and a folder made in a file manager its album, within
// this; asking costs the device one lookup.
const STATUS_POLL_MS = 3_000;

/**
 * The device's word on whether the library's folder is there, asked now and then for as long as the
 * view is shown. null until the first answer; an unanswered look keeps the last answer.
 */
export function useLibraryStatus(mediaLibrary: MediaLibrary): LibraryStatus | null {
  const [status, setStatus] = useState<LibraryStatus | null>(null);
  useEffect(() => {
    let stopped = false;
    const look = () =>
      mediaLibrary.getLibraryStatus().then(
        (next) => {
          if (stopped) return;
          setStatus((last) =>
            last?.available === next.available &&
            last.name === next.name &&
            last.layout === next.layout &&
            last.albumsKey === next.albumsKey
              ? last
              : next,
          );
        },
        () => undefined,
      );
    void look();
    const timer = setInterval(() => void look(), STATUS_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [mediaLibrary]);
  return status;
}
