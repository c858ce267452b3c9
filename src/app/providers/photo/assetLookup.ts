// Owns nothing: turns asset ids into assets. Calls nothing of the engine.
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { Engine } from "./Engine.ts";

/** Resolving ids goes in chunks, one media-library call each, so a long list never becomes one huge request. */
const ID_CHUNK = 50;

/**
 * The assets of `ids` in their order, without the ids whose asset no longer exists. An asset that reports
 * no size yet is measured again first, because the card needs its aspect.
 */
export async function getAssetsByIds(engine: Engine, ids: readonly string[]): Promise<MediaAsset[]> {
  const result: MediaAsset[] = [];
  for (let start = 0; start < ids.length; start += ID_CHUNK) {
    const chunk = ids.slice(start, start + ID_CHUNK);
    const assets = await resolveAssetIds(engine, chunk);
    for (const asset of assets) if (asset) result.push(asset);
  }
  return result;
}

/** One media-library call for the lot, then a refresh of those that report a width or height of 0. */
export async function resolveAssetIds(
  engine: Engine,
  ids: readonly string[],
): Promise<(MediaAsset | null)[]> {
  const mediaLibrary = engine.platform.mediaLibrary;
  const assets = await mediaLibrary.getAssetsByIds(ids);
  return Promise.all(
    assets.map((asset) =>
      asset && (asset.width === 0 || asset.height === 0)
        ? mediaLibrary.refreshAssetProperties(asset.id)
        : asset,
    ),
  );
}
