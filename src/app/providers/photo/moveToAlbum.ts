// Adds to `moves`: files the current item elsewhere, remembers where from, then keeps it. Calls
// decisions, currentCards, scanProgress.
import { isInStandardDirectory } from "../../../shared/media/standardDirectories.ts";
import type { LibraryLayout, MediaLibrary } from "../../../shared/ports/MediaLibrary.ts";
import { errorText } from "../../../shared/text/errorText.ts";
import type { AlbumModel } from "./AlbumModel.ts";
import { currentPhoto } from "./currentCards.ts";
import { keepCurrentPhoto } from "./decisions.ts";
import { refreshAlbumList } from "./scanProgress.ts";
import type { Engine } from "./Engine.ts";

/** The platform from which the app's own code may move items (the media library's move asks the user each time). */
const NATIVE_MOVE_LEVEL = 30;

/** The user declined the platform's consent: said by the error's code or its message. */
function isUserRefusal(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === "PERMISSION_DENIED" || (typeof message === "string" && message.includes("User denied"));
}

/** How the device says the library is laid out; a phone's, with its stricter rule, when it cannot say. */
async function layoutOf(mediaLibrary: MediaLibrary): Promise<LibraryLayout> {
  try {
    return (await mediaLibrary.getLibraryStatus()).layout;
  } catch {
    return "phone";
  }
}

/**
 * The folder the platform-side move is given for `target`, from its newest item's folder: on a phone
 * the public folders only (an album elsewhere is filed under "Pictures/"), in a library of the user's
 * own folders the album's own folder. Null when the album's folder is not known there (an album of the
 * root, or one emptied meanwhile): the media library's move then files it by the album itself.
 */
function nativeTargetFolder(candidate: string, target: AlbumModel, layout: LibraryLayout): string | null {
  let folder: string;
  if (layout === "folders") {
    if (candidate === "") return null;
    folder = candidate;
  } else {
    folder = isInStandardDirectory(candidate) ? candidate : `Pictures/${target.name}/`;
  }
  return folder.endsWith("/") ? folder : `${folder}/`;
}

/**
 * Files the current item into `target`'s folder, through the app's platform-side code when the platform
 * allows it and through the media library otherwise; on success the item counts as kept. Answers null
 * when moved, otherwise a short text for the screen ("USER_CANCELLED" is shown as nothing).
 */
export async function moveCurrentPhotoToAlbum(engine: Engine, target: AlbumModel): Promise<string | null> {
  const asset = currentPhoto(engine.state);
  if (!asset) return "No photo selected";
  if (!target.assetPath) return "Invalid target album";
  if (engine.state.loading.selectedAlbum?.id === target.id) return "Same album";
  const { deviceInfo, mediaLibrary, nativeBridge } = engine.platform;

  let nativeAllowed = false;
  try {
    nativeAllowed = (await deviceInfo.platformLevel()) >= NATIVE_MOVE_LEVEL;
  } catch {
    // Without the level the native path is not taken.
  }
  const layout = await layoutOf(mediaLibrary);
  // Where the file is now, for an undo to put it back: the card's own path may predate an earlier move.
  const from = (await mediaLibrary.getAssetById(asset.id).catch(() => null))?.path ?? asset.path;

  let moved = false;
  let error: string | null = null;
  try {
    if (nativeAllowed) {
      try {
        const [first] = await mediaLibrary.getAssetRange(target.assetPath, 0, 1);
        const candidate = (first ? await mediaLibrary.getRelativePath(first.id) : null) ?? "";
        const folder = nativeTargetFolder(candidate, target, layout);
        if (folder !== null) {
          const answer = await nativeBridge.invokeMethod("moveImageToAlbum", {
            imageId: asset.id,
            targetAlbumPath: folder,
            type: asset.type === "video" ? "video" : "image",
          });
          if (answer === true) moved = true;
        }
      } catch (nativeError) {
        if (isUserRefusal(nativeError)) return "USER_CANCELLED";
        console.log(`原生移动失败，尝试回退: ${String(nativeError)}`);
      }
    }
    if (!moved) {
      try {
        await mediaLibrary.moveAssetToAlbum(asset.id, target.assetPath);
        moved = true;
      } catch (libraryError) {
        if (isUserRefusal(libraryError)) return "USER_CANCELLED";
        console.log(`MediaLibrary 移动失败: ${String(libraryError)}`);
        error = `MediaLibrary move failed: ${errorText(libraryError)}`;
      }
    }
    if (!moved) console.log("所有移动尝试均失败");
  } catch (unexpected) {
    console.log(`移动到相册失败: ${String(unexpected)}`);
    error = `General error: ${errorText(unexpected)}`;
    moved = false;
  }

  if (!moved) return error;
  keepCurrentPhoto(engine);
  engine.state.moves.movedFrom.set(asset.id, { path: from, album: target.name });
  // The move may have made a folder album, or emptied one.
  void refreshAlbumList(engine);
  return null;
}
