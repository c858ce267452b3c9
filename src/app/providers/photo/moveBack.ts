// Takes entries out of `moves` as an undo puts a moved file back. Calls scanProgress, runningTasks.
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { errorText } from "../../../shared/text/errorText.ts";
import type { Engine } from "./Engine.ts";
import { runTask } from "./runningTasks.ts";
import { refreshAlbumList } from "./scanProgress.ts";

/** A file whose move was undone but which could not go back: it stays in `album`, for `error`. */
export interface MoveBackFailure {
  name: string;
  album: string;
  error: string;
}

/**
 * The decision on `asset` was just taken back: when that decision was a move, its file goes back where
 * it was, through the device's own safe move, under its old name. Answers null when back (or never
 * moved), else what to tell the user; a name taken or a folder gone meanwhile leaves the file where the
 * move put it.
 */
export function putBackMoved(engine: Engine, asset: MediaAsset): Promise<MoveBackFailure | null> {
  const { movedFrom } = engine.state.moves;
  const move = movedFrom.get(asset.id);
  if (move === undefined) return Promise.resolve(null);
  movedFrom.delete(asset.id);
  const putBack = async (): Promise<MoveBackFailure | null> => {
    try {
      await engine.platform.mediaLibrary.moveAssetBack(asset.id, move.path);
      return null;
    } catch (error) {
      console.log(`Could not put ${move.path} back: ${String(error)}`);
      return {
        name: move.path.slice(move.path.lastIndexOf("/") + 1),
        album: move.album,
        error: errorText(error),
      };
    } finally {
      // The album the move made may be gone again, or the one it emptied back.
      void refreshAlbumList(engine);
    }
  };
  return runTask(engine, putBack());
}
