/*
 * Drives the app in a real browser page to check what moves on a card: videos, their control bar,
 * animated images, motion and live photos, and the like heart. One harness and one page serve the
 * whole run; the setup builds the library and fills a map from file title to asset id, which the
 * liked-videos helpers read. A test picks its album by writing preferences and reloading, then
 * acts with mouse, touch or keys and reads the DOM, the video element or screenshots. Playback is
 * proven by collecting distinct screenshots in a set. The video bar tests share one loaded page
 * and lean on the state the previous one left, so their order matters.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeMotionClip, makeMotionPhoto } from "../../src/device/testing/motionPhotoFixtures.ts";
import { startHarness, type Harness } from "./harness.ts";
import { mouseDrag, PHONE_VIEWPORT, topAssetId, waitForSettled } from "./mainScreenDriver.ts";

let harness: Harness;
let page: Page;
/**
 * Keyed by file title, so titles must differ across the whole library: a second file with the same
 * title would replace the first one's id.
 */
const ids = new Map<string, string>();

beforeAll(async () => {
  // With `open: false` no album is on screen after the setup; each test or group loads the page
  // itself through `openAlbum`, once its preferences are written.
  harness = await startHarness({
    library: {
      "Movies/Sound/clip.mp4": { width: 320, height: 180, durationSeconds: 8, withSound: true },
      "Movies/Sound/second.mp4": { width: 160, height: 96, durationSeconds: 2 },
      "Movies/Hevc/IMG_0002.MOV": { width: 320, height: 240, durationSeconds: 2, videoCodec: "hevc" },
      "Movies/Broken/broken.mp4": { content: "not a video at all" },
      "Motion/Live/IMG_1234.JPG": { width: 400, height: 300, color: "#c08040" },
      "Motion/Live/IMG_1234.MOV": { width: 200, height: 150, durationSeconds: 1 },
      "Animated/party.gif": { width: 160, height: 120, frames: 4, frameDelayMs: 150 },
      "Animated/sticker.webp": { width: 160, height: 120, frames: 4, frameDelayMs: 150 },
      "Photos/plain.jpg": { width: 300, height: 400, color: "#e0e0e0" },
    },
    extras: {
      // Motion photos are a still with a clip packed into the same file, which the plain
      // descriptions above don't express, so they are written into the library folder by hand
      // before the device starts.
      beforeStart: async (library) => {
        // One clip is shared by the photos made through `write`; the long one below gets a clip of
        // its own.
        const clip = await makeMotionClip({ width: 64, height: 48 });
        const write = async (relative: string, layout: Parameters<typeof makeMotionPhoto>[0]) =>
          writeFile(
            path.join(library.root, relative),
            await makeMotionPhoto(layout, clip, { width: 400, height: 300, color: "#4060c0" }),
          );
        const { mkdir } = await import("node:fs/promises");
        // `writeFile` does not create parent folders, so they have to exist before the first photo
        // is written.
        for (const folder of ["Motion/Google", "Motion/Samsung", "Motion/Auto/", "Motion/Long"]) {
          await mkdir(path.join(library.root, folder), { recursive: true });
        }
        await write("Motion/Google/PXL_20240101_motion.MP.jpg", "google-container");
        // Long enough to be caught on screen several times while it plays.
        await writeFile(
          path.join(library.root, "Motion/Long/PXL_20240102_long.MP.jpg"),
          await makeMotionPhoto(
            "google-container",
            await makeMotionClip({ width: 64, height: 48, durationSeconds: 3 }),
            { width: 400, height: 300, color: "#4060c0" },
          ),
        );
        await write("Motion/Samsung/20240101_motion.heic", "samsung-heic");
        await write("Motion/Auto/PXL_a.MP.jpg", "google-container");
        await write("Motion/Auto/PXL_b.MP.jpg", "google-micro-video");
      },
    },
    // Permission is granted ahead of the page, so the album queries below and the first load don't
    // have to go through a permission prompt.
    beforeOpen: async (device) => {
      await device.mediaLibrary.requestPermission();
    },
    context: { viewport: PHONE_VIEWPORT, hasTouch: true },
    open: false,
  });
  page = harness.page;
  const { mediaLibrary } = harness.device;
  // The ids are collected over both request types, taking the first album of each list. The range
  // of 100 is far above the number of files here; a library that outgrew it would leave titles
  // without an id.
  for (const type of [1, 2] as const) {
    const [all] = await mediaLibrary.getAlbums(type);
    // The map has to be filled before any liked-videos helper runs, as `openLikedVideos` looks
    // titles up without checking for a miss.
    for (const asset of await mediaLibrary.getAssetRange(all, 0, 100)) ids.set(asset.title!, asset.id);
  }
}, 120_000);

// The optional call covers a setup that threw before `harness` was assigned; the cleanup then does
// nothing instead of adding a second error.
afterAll(() => harness?.close());

/** Opens the app on one album, as if the user had chosen it before. */
async function openAlbum(albumId: string, settings: Record<string, boolean> = {}): Promise<void> {
  // The page on screen may still be saving its state after a decision, its own album included: that
  // is done before the album is chosen behind its back.
  await harness.settleDeviceCalls();
  const { preferences } = harness.device;
  await preferences.setString("selected_album_id", albumId);
  // A setting not passed is written as false rather than skipped, so auto-play switched on by one
  // test does not leak into the next one that opens an album.
  for (const key of ["is_auto_play_motion_photo"]) await preferences.setBool(key, settings[key] ?? false);
  // The preferences are written before this load, because the fresh page is what picks them up.
  await page.goto(harness.url);
  await page.getByTestId("top-card").waitFor();
}

/** The top card's video element, once it plays. */
async function topVideo(page: Page) {
  // This waits for the element to be visible and does not look at its clock; tests that need proof
  // of playback also poll `time` from `videoState`.
  const video = page.locator('[data-testid="top-card"] video');
  await video.waitFor();
  return video;
}

/**
 * Reads everything in one call inside the page, so time, duration and flags belong to the same
 * moment. `src` is the attribute as written, not the resolved address, and becomes an empty string
 * when there is none.
 */
const videoState = (page: Page) =>
  page.locator('[data-testid="top-card"] video').evaluate((element: HTMLVideoElement) => ({
    time: element.currentTime,
    duration: element.duration,
    paused: element.paused,
    loop: element.loop,
    muted: element.muted,
    volume: element.volume,
    src: element.getAttribute("src") ?? "",
  }));

/**
 * Opens the liked-videos album holding only `titles`, which it deals unshuffled: the videos album deals
 * at random, and holds a video nothing can play.
 */
async function openLikedVideos(...titles: string[]): Promise<void> {
  const { database } = harness.device;
  // Likes from earlier tests are cleared first, so the album holds exactly the given titles
  // whatever ran before.
  for (const id of await database.getAllLikedVideoIds()) await database.unlikeVideo(id);
  for (const title of titles) await database.likeVideo(ids.get(title)!);
  await openAlbum("liked_videos_album");
}

/** Opens the liked-videos album holding only `title`, so that it is the card on top. */
const openOnlyVideo = (title: string) => openLikedVideos(title);

/** The middle of the top card's picture once nothing but playback changes it, as a PNG in base64. */
async function cardShot(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  // Disabling animations affects CSS animations and transitions, not a playing video. The bytes
  // become a string because a `Set` compares strings by content but buffers by identity.
  return (await page.screenshot({ clip, animations: "disabled" })).toString("base64");
}

/** Waits until every fade of the top card's pictures has ended, so that only playback moves it. */
async function pictureSettled(page: Page): Promise<void> {
  // The loaded class must come first: before the upper picture arrives no fade may be running yet,
  // and a count of zero would then be reached too early.
  await page.locator('[data-testid="top-card"] .card-picture-upper.card-picture-loaded').waitFor();
  await expect
    .poll(() => page.getByTestId("top-card").evaluate((card) => card.getAnimations({ subtree: true }).length))
    .toBe(0);
}

/**
 * Starts a live photo's video with `start` and screenshots `clip` while the card plays it: the frames seen
 * on screen then, and the still before and after.
 */
async function framesWhilePlaying(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  start: () => Promise<void>,
) {
  const card = page.getByTestId("top-card");
  // The order matters: the still is taken after the fades and before `start`, or it could hold a
  // half-faded picture or a video frame and the later comparison would mean nothing.
  await pictureSettled(page);
  const still = await cardShot(page, clip);
  await start();
  await expect.poll(() => card.getAttribute("data-playing")).toBe("true");
  const frames = new Set<string>();
  // The attribute is checked before the shot, so the last shot may already show the still again.
  // Callers therefore filter the still out of the set. The loop ends when the card stops playing.
  while ((await card.getAttribute("data-playing")) === "true") frames.add(await cardShot(page, clip));
  // The pill's return marks the end of playback, so `after` shows the photo and the next start
  // finds the card at rest.
  await page.getByTestId("live-photo-button").waitFor();
  return { still, frames, after: await cardShot(page, clip) };
}

/** Counts the sheets and dialogs that open from now on, in `window.__dialogsOpened`. */
async function countDialogs(page: Page): Promise<void> {
  // The counter lives on `window` and is lost on navigation, so this has to be called after
  // `openAlbum` and before the action under test.
  await page.evaluate(() => {
    const seen = { count: 0 };
    (window as unknown as { __dialogsOpened: typeof seen }).__dialogsOpened = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          // Looks at the added node and inside it, as a dialog may arrive wrapped in a container.
          // An added node counts once, and a dialog already present is not counted.
          if (node.matches('[role="dialog"]') || node.querySelector('[role="dialog"]')) seen.count++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Needs `countDialogs` to have run on the current page; without it there is no counter object and
 * the read throws.
 */
const dialogsOpened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dialogsOpened: { count: number } }).__dialogsOpened.count);

async function trackBox(page: Page) {
  // The box is null while the track is not visible; failing here gives a clear message instead of
  // an error in the arithmetic of the callers.
  const box = await page.getByTestId("video-track").boundingBox();
  if (!box) throw new Error("no track");
  return box;
}

describe("videos on the card", () => {
  it("loop with sound on the top card only; the next card shows its still", async () => {
    await openLikedVideos("clip.mp4", "second.mp4");
    await topVideo(page);
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0);
    // Waiting for the next card's image first makes the missing video below meaningful: the card
    // is there and has drawn its picture.
    await expect.poll(() => page.locator('[data-testid="next-card"] img').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-testid="next-card"] video').count()).toBe(0);
    // Sound comes with the first gesture, at full volume.
    await page.getByTestId("counter-text").hover();
    // Browsers hold back audible playback until the user has interacted with the page, and this
    // press and release is that interaction.
    await page.mouse.down();
    await page.mouse.up();
    await page.keyboard.press("Escape");
    const state = await videoState(page);
    expect(state).toMatchObject({ loop: true, muted: false, volume: 1 });
  });

  it("plays an HEVC clip through the device's H.264 copy", async () => {
    await openOnlyVideo("IMG_0002.MOV");
    await topVideo(page);
    // A time above zero shows the browser really plays the stream; the source checked afterwards
    // shows that it is the transcoded one.
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0);
    expect((await videoState(page)).src).toContain("/media/transcoded?path=");
  });

  it("shows its frames over the still while it plays", async () => {
    await openOnlyVideo("clip.mp4");
    await topVideo(page);
    // Without this wait the fade of the still would itself produce differing screenshots and pass
    // for playback.
    await pictureSettled(page);
    // The picture's middle (a 16:9 clip across the phone's width), clear of the bar and its times.
    const frames = new Set<string>();
    await expect
      .poll(
        async () => {
          frames.add(await cardShot(page, { x: 40, y: 330, width: 310, height: 180 }));
          // More than two distinct shots are required: the bare still can account for one, so at
          // least two others must come from the video.
          return frames.size;
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBeGreaterThan(2);
  });

  it("shows the still and a notice for a video nothing can play", async () => {
    await openOnlyVideo("broken.mp4");
    await expect(page.getByTestId("video-unplayable").innerText()).resolves.toBe(
      "This video can't be played",
    );
    expect(await page.locator("video").count()).toBe(0);
  });
});

describe("the video bar", () => {
  // The page is loaded once for the group. The tests hand the video on: playing after the seek,
  // paused by the double tap, still paused through the drag, then playing again after Space.
  beforeAll(async () => {
    await openOnlyVideo("clip.mp4");
    await page.getByTestId("video-progress-bar").waitFor();
  });

  it("a tap at three quarters of the track seeks to 75 % and resumes", async () => {
    await topVideo(page);
    const box = await trackBox(page);
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    const state = await videoState(page);
    expect(state.paused).toBe(false);
    // With the 8 s clip the target is 6 s. The reading may lie from 5.95 s up to 6.5 s, because
    // the video plays on between the click and the read.
    expect(state.time).toBeGreaterThanOrEqual(state.duration * 0.75 - 0.05);
    expect(state.time).toBeLessThan(state.duration * 0.75 + 0.5);
  });

  it("two quick play/pause taps toggle once", async () => {
    const button = page.getByTestId("video-play-pause");
    // Both clicks are fired in one go inside the page, so nothing awaited by the first handler can
    // finish before the second arrives. Two separate driver clicks would leave a gap between them.
    await button.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    // The second tap came while the first one's press was still running: it never toggled back.
    await page.waitForTimeout(400);
    expect((await videoState(page)).paused).toBe(true);
    expect(await button.getAttribute("aria-label")).toBe("Play");
  });

  it("the timeline dot sits above the track, clear of it, and stays within reach", async () => {
    const track = await trackBox(page);
    const dot = await page.getByTestId("timeline-dot").boundingBox();
    if (!dot) throw new Error("no timeline dot");
    // Screen y grows downwards, so the dot's lower edge must not pass the track's upper edge.
    expect(dot.y + dot.height).toBeLessThanOrEqual(track.y);
    // What a press finds at the middle of the track and at the middle of the dot.
    const found = await page.evaluate(
      ([trackX, trackY, dotX, dotY]) => ({
        track: document
          .elementFromPoint(trackX, trackY)
          ?.closest("[data-testid]")
          ?.getAttribute("data-testid"),
        dot: document.elementFromPoint(dotX, dotY)?.closest("[data-testid]")?.getAttribute("data-testid"),
      }),
      [track.x + track.width / 2, track.y + track.height / 2, dot.x + dot.width / 2, dot.y + dot.height / 2],
    );
    expect(found).toEqual({ track: "video-track", dot: "timeline-dot" });
  });

  it("a drag from the middle a quarter to the right moves a quarter of the duration", async () => {
    // Relies on the double-tap test having left the video paused; a running clock would blur the
    // comparison below.
    expect((await videoState(page)).paused).toBe(true);
    const box = await trackBox(page);
    const y = box.y + box.height / 2;
    // A tap while paused jumps and stays paused: the drag starts from a quarter in.
    await page.mouse.click(box.x + box.width * 0.25, y);
    const before = await videoState(page);
    expect(before.paused).toBe(true);
    // The drag is relative. It starts at half the track and ends at three quarters, yet the time
    // goes from about 2 s to about 4 s of 8, not to the 6 s under the pointer.
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 10 });
    await page.mouse.up();
    const after = await videoState(page);
    expect(after.paused).toBe(true);
    // Compared in milliseconds with a precision of -2, which allows a difference of less than 50
    // ms.
    expect(after.time * 1000).toBeCloseTo(before.time * 1000 + (before.duration * 1000) / 4, -2);
  });

  it("the focused track seeks 5 s with the arrow keys, and Space plays", async () => {
    const before = await videoState(page);
    const card = await topAssetId(page);
    await page.getByTestId("video-track").focus();
    await page.keyboard.press("ArrowLeft");
    // Seeks stop at both ends. Coming from about 4 s, five back gives 0 rather than -1, and five
    // forward from there gives 5, which is under the duration.
    const back = Math.max(0, before.time - 5);
    expect((await videoState(page)).time).toBeCloseTo(back, 1);
    await page.keyboard.press("ArrowRight");
    expect((await videoState(page)).time).toBeCloseTo(Math.min(before.duration, back + 5), 1);
    // The arrow keys went to the focused track, so the card must not have changed.
    expect(await topAssetId(page)).toBe(card);
    await page.locator("body").focus();
    // Dropping the focus makes Space arrive at the page and not at the track that was focused for
    // the arrow keys.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press(" ");
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  });

  it("leaving the video card removes the bar", async () => {
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.getByTestId("video-progress-bar").count()).toBe(0);
    // The liked album held a single video, so after leaving it no video element may remain
    // anywhere on the page.
    expect(await page.locator("video").count()).toBe(0);
  });
});

describe("animated images", () => {
  it("a GIF and a WebP change their frames on screen", async () => {
    await openAlbum("Animated/");
    for (let card = 0; card < 2; card++) {
      // Once the sharp layer has faded in, nothing but the animation changes the card.
      await page.locator('[data-testid="top-card"] .card-picture-upper.card-picture-loaded').waitFor();
      // A shot taken while the card is still moving into place would differ from the next one even
      // if the image stood still.
      await waitForSettled(page.getByTestId("top-card"));
      // Screenshots of the card's middle until two differ: the picture moves by itself.
      const frames = new Set<string>();
      await expect
        .poll(
          async () => {
            const shot = await page.screenshot({ clip: { x: 150, y: 400, width: 90, height: 40 } });
            frames.add(shot.toString("base64"));
            return frames.size;
          },
          { timeout: 20_000, interval: 100 },
        )
        .toBeGreaterThan(1);
      const id = await topAssetId(page);
      await page.keyboard.press("ArrowDown");
      // Waits for the second image to be on top, or the next round would sample the first one
      // again. After the second image there is nothing left to wait for.
      if (card === 0) await expect.poll(() => topAssetId(page)).not.toBe(id);
    }
  });
});

describe("motion and live photos", () => {
  it.each([
    ["a Google motion photo", "Motion/Google/"],
    ["a Samsung motion photo in HEIC", "Motion/Samsung/"],
    ["a live pair of a JPEG and its MOV", "Motion/Live/"],
  ])("%s shows the LIVE pill; a tap plays the video once and the pill comes back", async (_label, album) => {
    await openAlbum(album);
    const pill = page.getByTestId("live-photo-button");
    await pill.waitFor();
    expect(await pill.innerText()).toBe("LIVE");
    // Counting starts after the page load, which would wipe the counter, and before the tap it is
    // meant to watch.
    await countDialogs(page);
    await pill.tap();
    const video = await topVideo(page);
    // Unlike the clips in the videos album, which loop, this one has to end for the pill to
    // return.
    expect(await video.evaluate((element: HTMLVideoElement) => element.loop)).toBe(false);
    await expect(pill.count()).resolves.toBe(0);
    // The 1 s video ends, the photo and its pill are back, and nothing plays again by itself.
    await pill.waitFor({ timeout: 10_000 });
    expect(await page.locator("video").count()).toBe(0);
    // The tap was the pill's alone: no info sheet opened under it.
    expect(await dialogsOpened(page)).toBe(0);
  });

  it("a click on the pill plays the video and does nothing else; a press that slides off it plays nothing", async () => {
    await openAlbum("Motion/Google/");
    const pill = page.getByTestId("live-photo-button");
    await pill.waitFor();
    await countDialogs(page);
    await pill.click();
    await topVideo(page);
    await pill.waitFor({ timeout: 10_000 });
    expect(await dialogsOpened(page)).toBe(0);

    // Pressed, then dragged off and let go elsewhere: the pill sees that and shows released.
    const box = (await pill.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => pill.getAttribute("class")).toContain("live-photo-button-pressed");
    // Moving in steps sends several pointer moves on the way, as a real slide would, before the
    // button is released well below the pill.
    await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
    await expect.poll(() => pill.getAttribute("class")).not.toContain("live-photo-button-pressed");
    await page.mouse.up();
    // Device calls set off by the press are allowed to finish first, so the absence of a video is
    // not just a matter of checking too soon.
    await harness.settleDeviceCalls();
    expect(await page.locator("video").count()).toBe(0);
    expect(await dialogsOpened(page)).toBe(0);
  });

  it("shows the video over the still while it plays, from the pill, a long press and L", async () => {
    await openAlbum("Motion/Long/");
    await page.getByTestId("live-photo-button").waitFor();
    // The lower middle of the photo, clear of the pill in its corner.
    const clip = { x: 60, y: 400, width: 270, height: 140 };
    // The starts are functions, so each action runs at its turn inside `framesWhilePlaying`, after
    // the still has been taken.
    const starts: [string, () => Promise<void>][] = [
      ["the pill", () => page.getByTestId("live-photo-button").tap()],
      [
        "a long press",
        async () => {
          await page.mouse.move(195, 480);
          await page.mouse.down();
          // The button is held until the card reports playing; letting go earlier could end the
          // press before it counts as long. The 3 s clip leaves time to take frames afterwards.
          await expect.poll(() => page.getByTestId("top-card").getAttribute("data-playing")).toBe("true");
          await page.mouse.up();
        },
      ],
      ["L", () => page.keyboard.press("l")],
    ];
    for (const [label, start] of starts) {
      const { still, frames, after } = await framesWhilePlaying(page, clip, start);
      const moving = [...frames].filter((frame) => frame !== still);
      // At least two different frames besides the still are needed: a single one could be one
      // frozen picture laid over the photo.
      expect(moving.length, label).toBeGreaterThan(1);
      expect(after, label).toBe(still);
    }
  });

  it("a long press of the mouse plays it, and so does L", async () => {
    await openAlbum("Motion/Google/");
    const pill = page.getByTestId("live-photo-button");
    await pill.waitFor();
    await page.mouse.move(195, 600);
    await page.mouse.down();
    await topVideo(page);
    await page.mouse.up();
    await pill.waitFor({ timeout: 10_000 });
    await page.keyboard.press("l");
    await topVideo(page);
    await pill.waitFor({ timeout: 10_000 });
  });

  it("auto-play plays once on the top card and never on the next card", async () => {
    // Registered before `openAlbum`, because an init script runs at the next navigation, ahead of
    // the page's own scripts. That way a video added during the first render is counted too.
    await page.addInitScript(() => {
      const seen = { top: 0, next: 0 };
      (window as unknown as { __videosSeen: typeof seen }).__videosSeen = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLVideoElement)) continue;
            if (node.closest('[data-testid="next-card"]')) seen.next++;
            else seen.top++;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openAlbum("Motion/Auto/", { is_auto_play_motion_photo: true });
    await topVideo(page);
    await page.getByTestId("live-photo-button").waitFor({ timeout: 10_000 });
    // Leaves time after the first playback for an unwanted second one to start and be counted.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { __videosSeen: object }).__videosSeen)).toEqual({
      top: 1,
      next: 0,
    });
  });
});

describe("the photo's like heart", () => {
  it("pops on a left-swipe like, and a tap on it unlikes", async () => {
    await openAlbum("Photos/");
    const heart = page.getByTestId("photo-like-hint");
    // Waits for the heart to be in the DOM without asking for it to be visible, since it is read
    // here before anything is liked.
    await heart.waitFor({ state: "attached" });
    expect(await heart.getAttribute("data-liked")).toBe("false");
    // The scale is recorded in each animation frame from before the swipe, because the pop is too
    // short to catch by polling from outside. An unset property counts as 1, the resting size.
    await heart.evaluate((element) => {
      const pose = element.querySelector(".like-heart") as HTMLElement;
      const scales: number[] = [];
      (window as unknown as { __heartScales: number[] }).__heartScales = scales;
      const sample = () => {
        scales.push(Number(pose.style.getPropertyValue("--hint-scale") || 1));
        requestAnimationFrame(sample);
      };
      sample();
    });
    await mouseDrag(page, -160, 0);
    await expect.poll(() => heart.getAttribute("data-liked")).toBe("true");
    // The heart rests at 1 before the pop as after it: wait for frames that left 1 and came back.
    const heartScales = () =>
      page.evaluate(() => (window as unknown as { __heartScales: number[] }).__heartScales);
    await expect
      .poll(async () => {
        const seen = await heartScales();
        // Both parts are needed: some frame away from 1 proves the pop began, and a last frame at
        // 1 proves it finished, so the extremes below come from the whole movement.
        return seen.some((scale) => scale !== 1) && seen.at(-1) === 1;
      })
      .toBe(true);
    const scales = await heartScales();
    // The pop must both shrink and overshoot: the smallest scale lies under 0.8 and the largest
    // over 1.15.
    expect(Math.min(...scales)).toBeLessThan(0.8);
    expect(Math.max(...scales)).toBeGreaterThan(1.15);

    await heart.click();
    await expect.poll(() => heart.getAttribute("data-liked")).toBe("false");
    // Checks the stored likes as well as the heart on screen; the set is empty because the swipe
    // above made the one photo like of this run.
    await expect(harness.device.database.getAllLikedPhotoIds()).resolves.toEqual(new Set());
  });
});
