import type { Harness } from "../tests/browser/harness.ts";

/** Until the app's background walk has indexed every album of the catalog. */
export async function albumIndexesCurrent(harness: Harness): Promise<void> {
  const { mediaLibrary, database } = harness.device;
  for (;;) {
    const albums = await mediaLibrary.getAlbums(1);
    const current = await Promise.all(
      albums.map(
        async (album) =>
          (await database.getAlbumIndexCount(album.id)) === (await mediaLibrary.getAssetCount(album)),
      ),
    );
    if (current.every(Boolean)) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
