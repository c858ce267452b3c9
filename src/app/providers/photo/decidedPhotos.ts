// Owns nothing: counts decided photos for the records. Calls albumIndex, pendingDbOps.
import { computeAlbumProcessedCount } from "./albumIndex.ts";
import type { Engine } from "./Engine.ts";
import { waitPendingDbOps } from "./pendingDbOps.ts";

/**
 * How many photos still in the library have a decision: those of the all-images album, so that
 * decisions on videos are not counted as photos and an item deleted for good is counted no more. Null
 * when a load overtook the count, which then asks again.
 */
export async function countDecidedPhotos(engine: Engine): Promise<number | null> {
  const { loading } = engine.state;
  const allImages = loading.albums.find((album) => album.isAll);
  if (!allImages) return 0;
  // Decisions still on their way would be missing from the database's answer.
  await waitPendingDbOps(engine);
  const generation = loading.loadGeneration;
  if (loading.selectedAlbum?.id === allImages.id && !loading.isLoading)
    return engine.state.counts.albumProcessedCount;
  const count = await computeAlbumProcessedCount(engine, allImages, generation);
  return generation === loading.loadGeneration ? count : null;
}
