import { afterEach, describe, expect, it } from "vitest";
import { openEngineDevice, type EngineDevice } from "../providers/photo/testing/engineDevice.ts";
import { photos } from "../providers/photo/testing/libraries.ts";
import { MainScreenActions, type TimelineStripHandle } from "./mainScreenActions.ts";

let engine: EngineDevice | undefined;
afterEach(async () => {
  await engine?.cleanup();
  engine = undefined;
});

/** What the strip was asked to do, in order; the strip's own view is not part of these tests. */
function stripLog(): TimelineStripHandle & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    removeAsset: (id) => calls.push(`remove ${id}`),
    updateAfterAction: () => calls.push("update"),
    refreshPhotos: () => calls.push("refresh"),
  };
}

const nextTick = (then: () => void) => setTimeout(then, 0);

describe("MainScreenActions on the real engine", () => {
  it("outside timeline mode decides at once and leaves the strip alone", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 6));
    const provider = await engine.launch();
    await provider.loadPhotos();
    const strip = stripLog();
    const actions = new MainScreenActions(provider, { current: strip }, nextTick);
    const first = provider.currentPhoto!.id;

    await actions._handleDelete();
    await actions._handleKeep();
    actions._handleUndo();
    expect(provider.recycleBin.map((asset) => asset.id)).toEqual([first]);
    expect(provider.albumProcessedCount).toBe(1);
    expect(strip.calls).toEqual([]);
  });

  it("in timeline mode ignores a second keep during the lookup and continues in time order", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 12));
    const provider = await engine.launch();
    await provider.loadPhotos();
    const strip = stripLog();
    const actions = new MainScreenActions(provider, { current: strip }, nextTick);
    // An item with nothing undecided after it in time has no follower (the newest, or one dealt after the
    // newer ones); deal past such items, whatever the shuffle put first.
    while ((await provider.timelineNextAsset(provider.currentPhoto!)) === null) await actions._handleKeep();
    const before = provider.albumProcessedCount;
    actions._isTimelineMode = true;
    const kept = provider.currentPhoto!;
    const following = await provider.timelineNextAsset(kept);
    expect(following).not.toBeNull();

    await Promise.all([actions._handleKeep(), actions._handleKeep()]);
    expect(provider.albumProcessedCount).toBe(before + 1);
    expect(actions._isProcessingAction).toBe(false);
    expect(provider.currentPhoto?.id).toBe(following!.id);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(strip.calls).toEqual([`remove ${kept.id}`, "update"]);

    actions._handleUndo();
    expect(strip.calls.at(-1)).toBe("refresh");
    expect(provider.currentPhoto?.id).toBe(kept.id);
  });
});
