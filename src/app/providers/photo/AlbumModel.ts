import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";

/** One entry of the engine's album list, real or virtual; built by a load and never changed afterwards. */
export interface AlbumModel {
  readonly id: string;
  /** The media album's name, or the stored name of a virtual album (views show localized names). */
  readonly name: string;
  readonly isAll: boolean;
  readonly isLivePhotoAlbum: boolean;
  /** The virtual videos album and the liked-videos album. */
  readonly isVideoAlbum: boolean;
  readonly isLikedVideoAlbum: boolean;
  readonly isLikedPhotoAlbum: boolean;
  /** The media album whose assets this entry shows; null for the two liked albums. */
  readonly assetPath: MediaAlbum | null;
  readonly assetCount: number;
  /** Folder of the newest asset of a real album other than the all-images album. */
  readonly relativePath: string | null;
}

export const LIKED_PHOTOS_ALBUM_ID = "liked_photos_album";
export const LIVE_PHOTOS_ALBUM_ID = "live_photos_album";
export const VIDEOS_ALBUM_ID = "videos_album";
export const LIKED_VIDEOS_ALBUM_ID = "liked_videos_album";

const NO_FLAGS = {
  isAll: false,
  isLivePhotoAlbum: false,
  isVideoAlbum: false,
  isLikedVideoAlbum: false,
  isLikedPhotoAlbum: false,
} as const;

export function realAlbum(album: MediaAlbum, assetCount: number, relativePath: string | null): AlbumModel {
  return Object.freeze({
    ...NO_FLAGS,
    id: album.id,
    name: album.name,
    isAll: album.isAll,
    assetPath: album,
    assetCount,
    relativePath,
  });
}

export function likedPhotosAlbum(): AlbumModel {
  return Object.freeze({
    ...NO_FLAGS,
    id: LIKED_PHOTOS_ALBUM_ID,
    name: "点赞图片",
    isLikedPhotoAlbum: true,
    assetPath: null,
    assetCount: 0,
    relativePath: null,
  });
}

/** Deals the live images among all images, so its media album is the all-images album. */
export function livePhotosAlbum(allImages: MediaAlbum, assetCount: number): AlbumModel {
  return Object.freeze({
    ...NO_FLAGS,
    id: LIVE_PHOTOS_ALBUM_ID,
    name: "实况",
    isLivePhotoAlbum: true,
    assetPath: allImages,
    assetCount,
    relativePath: null,
  });
}

export function videosAlbum(videos: MediaAlbum, assetCount: number): AlbumModel {
  return Object.freeze({
    ...NO_FLAGS,
    id: VIDEOS_ALBUM_ID,
    name: "视频",
    isVideoAlbum: true,
    assetPath: videos,
    assetCount,
    relativePath: null,
  });
}

export function likedVideosAlbum(): AlbumModel {
  return Object.freeze({
    ...NO_FLAGS,
    id: LIKED_VIDEOS_ALBUM_ID,
    name: "点赞视频",
    isVideoAlbum: true,
    isLikedVideoAlbum: true,
    assetPath: null,
    assetCount: 0,
    relativePath: null,
  });
}

/** The liked albums list likes, not a media album: no index, no random sequence. */
export function isLikedAlbum(album: AlbumModel): boolean {
  return album.isLikedPhotoAlbum || album.isLikedVideoAlbum;
}
