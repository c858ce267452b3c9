/** 1 lists albums of images, 2 albums of videos. */
export type RequestType = 1 | 2;

/**
 * One album (asset path) of the media library, as listed for one request type and order. Its assets are
 * read by range through `MediaLibrary`, in the order it was listed with.
 */
export interface MediaAlbum {
  id: string;
  name: string;
  /** The album of all items of its request type. */
  isAll: boolean;
  requestType: RequestType;
  /** Creation time oldest first when true; newest first otherwise. */
  ascending: boolean;
}
