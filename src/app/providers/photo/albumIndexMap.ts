import type { PhotoProvider } from "./PhotoProvider.ts";

/**
 * The album index as position → asset id, for the album being dealt. Reading it whole costs a row per
 * item, and every load and refill needs it, so the last one read is kept while the stored row count
 * still matches it; the engine's own index writes drop it.
 */
export async function readAlbumIndexMap(
  provider: PhotoProvider,
  albumId: string,
): Promise<ReadonlyMap<number, string>> {
  const kept = provider._albumIndexMap;
  if (kept?.albumId === albumId && (await provider._db.getAlbumIndexCount(albumId)) === kept.map.size) {
    return kept.map;
  }
  const map = await provider._db.getAlbumIndexMap(albumId);
  provider._albumIndexMap = { albumId, map };
  return map;
}

export function forgetAlbumIndexMap(provider: PhotoProvider, albumId: string): void {
  if (provider._albumIndexMap?.albumId === albumId) provider._albumIndexMap = null;
}
