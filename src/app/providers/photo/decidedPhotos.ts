import { computeAlbumProcessedCount } from "./albumIndex.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

/**
 * How many photos still in the library have a decision: those of the all-images album, so that
 * decisions on videos are not counted as photos and an item deleted for good is counted no more. Null
 * when a load overtook the count, which then asks again.
 */
export async function countDecidedPhotos(provider: PhotoProvider): Promise<number | null> {
  const allImages = provider.albums.find((album) => album.isAll);
  if (!allImages) return 0;
  // Decisions still on their way would be missing from the database's answer.
  await provider._waitPendingDbOps();
  const generation = provider._loadGeneration;
  if (provider.selectedAlbum?.id === allImages.id && !provider.isLoading)
    return provider._albumProcessedCount;
  const count = await computeAlbumProcessedCount(provider, allImages, generation);
  return generation === provider._loadGeneration ? count : null;
}
