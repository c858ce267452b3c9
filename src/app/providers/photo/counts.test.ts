/*
 * Drives a real engine over a small generated library and checks the counter, written as
 * decided/total, while decisions, recoveries and permanent deletions happen in different albums.
 * Each test opens its own device into the shared `engine` variable, loads the photos, then selects
 * an album before deciding in it, because decisions go to the cards of the album shown. The
 * figures held in memory are compared with those of a second launch or of the database once
 * pending work has finished.
 */
import type { LibraryDescription } from "../../../device/testing/generateLibrary.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AlbumModel } from "./AlbumModel.ts";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { launchOn } from "./testing/launchOn.ts";
import { photos } from "./testing/libraries.ts";
import { waitPendingDbOps } from "./pendingDbOps.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { whenIdle } from "./runningTasks.ts";

let engine: EngineDevice | undefined;
afterEach(async () => {
  // The variable is emptied before the awaited cleanup, so a cleanup that throws does not leave a
  // used device behind for the next test.
  const finished = engine;
  engine = undefined;
  vi.restoreAllMocks();
  await finished?.cleanup();
});

/** Six photos in the camera, three in the screenshots, three videos. */
const LIBRARY: LibraryDescription = {
  ...photos("DCIM/Camera", 6),
  ...photos("Pictures/Screenshots", 3, "2022-01-01T00:00:00Z", "SHOT"),
  "Movies/a.mp4": { creationTime: new Date("2021-01-01T00:00:00Z") },
  "Movies/b.mp4": { creationTime: new Date("2021-01-02T00:00:00Z") },
  "Movies/c.mp4": { creationTime: new Date("2021-01-03T00:00:00Z") },
};

async function open(): Promise<PhotoProvider> {
  engine = await openEngineDevice(LIBRARY);
  const provider = await launchOn(engine, {});
  await provider.loadPhotos();
  return provider;
}

function album(provider: PhotoProvider, pick: (album: AlbumModel) => boolean): AlbumModel {
  const found = provider.albums.find(pick);
  if (!found) throw new Error("no such album");
  return found;
}

const allImages = (candidate: AlbumModel) => candidate.isAll;
/**
 * The liked-videos album is excluded explicitly, so the order of the album list cannot decide
 * which of the two is picked.
 */
const videos = (candidate: AlbumModel) => candidate.isVideoAlbum && !candidate.isLikedVideoAlbum;
const screenshots = (candidate: AlbumModel) => candidate.relativePath === "Pictures/Screenshots/";

/** Decides `count` cards of the shown album: bins the first `binned`, keeps the rest. */
function decide(provider: PhotoProvider, count: number, binned = 0): void {
  for (let index = 0; index < count; index++) {
    // With count 6 and binned 2, cards 0 and 1 are binned and cards 2 to 5 are kept.
    if (index < binned) provider.deleteCurrentPhoto();
    else provider.keepCurrentPhoto();
  }
}

function counter(provider: PhotoProvider): string {
  return `${provider.albumProcessedCount}/${provider.totalCount}`;
}

describe("the counts of decisions in several albums", () => {
  it("count in each album only its own items, and as photos only the photos", async () => {
    const provider = await open();
    await provider.selectAlbum(album(provider, videos));
    decide(provider, 2, 1);
    expect(counter(provider)).toBe("2/3");
    await provider.selectAlbum(album(provider, allImages));
    // The total is 6 camera photos plus 3 screenshots. The two videos just decided are not in this
    // album's index, so the numerator starts at 0.
    expect(counter(provider)).toBe("0/9");
    decide(provider, 4);
    expect(counter(provider)).toBe("4/9");
    // With the all-images album shown, this answer is the counter's own numerator; the same
    // question below, asked from the videos album, has to go through the album index instead.
    expect(await provider.countDecidedPhotos()).toBe(4);
    await provider.selectAlbum(album(provider, videos));
    expect(counter(provider)).toBe("2/3");
    expect(await provider.countDecidedPhotos()).toBe(4);

    // A later start reads the same back, whatever album was last shown.
    await whenIdle(provider.engine);
    const next = await launchOn(engine!, {});
    await next.loadPhotos();
    // No album has been selected on the second provider yet, so 2/3 also shows that it reopened
    // the videos album.
    expect(counter(next)).toBe("2/3");
    await next.selectAlbum(album(next, allImages));
    expect(counter(next)).toBe("4/9");
  });

  it("recovering lowers the counter only of an album that holds the item", async () => {
    const provider = await open();
    await provider.selectAlbum(album(provider, screenshots));
    decide(provider, 2, 2);
    await provider.selectAlbum(album(provider, videos));
    decide(provider, 1, 1);
    const photo = provider.recycleBin.find((asset) => asset.type === "image")!;
    const video = provider.recycleBin.find((asset) => asset.type === "video")!;

    provider.recoverPhotos([photo]);
    // The recovered item is a screenshot, so the videos album keeps its one decision.
    expect(counter(provider)).toBe("1/3");
    provider.recoverPhotos([video]);
    expect(counter(provider)).toBe("0/3");

    await provider.selectAlbum(album(provider, screenshots));
    // Two screenshots were binned and one was recovered while another album was shown, which
    // leaves one decision here.
    expect(counter(provider)).toBe("1/3");
    const other = provider.recycleBin.find((asset) => asset.type === "image")!;
    provider.recoverPhotos([other]);
    // A folder's items are known to its index, which answers after the recovery.
    await vi.waitFor(() => expect(counter(provider)).toBe("0/3"));
  });

  it("deleting for good takes the items out of every count", async () => {
    const provider = await open();
    const liked = album(provider, (candidate) => candidate.isLikedPhotoAlbum);
    await provider.selectAlbum(album(provider, allImages));
    // Liking the first two cards and then binning the first two makes both binned items liked
    // ones, so deleting one for good must also lower the liked count.
    for (const asset of provider.engine.state.queue.photos.slice(0, 2)) await provider.likePhoto(asset.id);
    decide(provider, 6, 2);
    expect(counter(provider)).toBe("6/9");
    const [gone] = provider.recycleBin;

    await provider.permanentlyDeletePhotos([gone]);
    // One item leaves both figures: 6 decided becomes 5, and 9 in total becomes 8.
    expect(counter(provider)).toBe("5/8");
    expect(provider.likedPhotoCount).toBe(1);
    expect(await provider.countDecidedPhotos()).toBe(5);
    await waitPendingDbOps(provider.engine);
    expect(await engine!.platform.database.getAllLikedPhotoIds()).toEqual(
      new Set([...provider.engine.state.likes.likedPhotoIds]),
    );

    // The liked album deals what its count says, and a deletion from it while shown lowers both figures.
    await provider.selectAlbum(liked);
    // The remaining liked photo already has a decision from the all-images album, yet it is dealt
    // here again and counts as undecided.
    expect(counter(provider)).toBe("0/1");
    provider.deleteCurrentPhoto();
    expect(counter(provider)).toBe("1/1");
    await provider.permanentlyDeletePhotos([provider.recycleBin.at(-1)!]);
    expect(counter(provider)).toBe("0/0");
    expect(provider.likedPhotoCount).toBe(0);
  });
});
