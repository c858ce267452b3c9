import type { MoveImageToAlbumArgs, NativeBridge } from "../../shared/ports/NativeBridge.ts";
import { CatalogRefusedError } from "../catalog/CatalogRefusedError.ts";
import type { DeviceMediaLibrary } from "../catalog/DeviceMediaLibrary.ts";

/** The app's own platform-side channel: its one method moves an item into a folder of the library. */
export class DeviceNativeBridge implements NativeBridge {
  private readonly mediaLibrary: DeviceMediaLibrary;

  constructor(mediaLibrary: DeviceMediaLibrary) {
    this.mediaLibrary = mediaLibrary;
  }

  async invokeMethod(method: "moveImageToAlbum", args: MoveImageToAlbumArgs): Promise<boolean> {
    if (method !== "moveImageToAlbum") throw new CatalogRefusedError(`Unknown method ${String(method)}`);
    if (typeof args?.imageId !== "string" || typeof args.targetAlbumPath !== "string") {
      throw new CatalogRefusedError("moveImageToAlbum needs imageId and targetAlbumPath");
    }
    // The folder is resolved and confined by the library, which also keeps the item's id.
    await this.mediaLibrary.moveAssetToFolder(args.imageId, args.targetAlbumPath);
    return true;
  }
}
