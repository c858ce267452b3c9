/** Arguments of the platform-side "moveImageToAlbum" method. */
export interface MoveImageToAlbumArgs {
  imageId: string;
  /** Folder relative to the storage root, with a trailing "/". */
  targetAlbumPath: string;
  type: "image" | "video";
}

/** The app's own platform-side channel. */
export interface NativeBridge {
  invokeMethod(method: "moveImageToAlbum", args: MoveImageToAlbumArgs): Promise<boolean>;
}
