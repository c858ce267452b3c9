import { lazyModule } from "./lazyModule.ts";

/**
 * Everything the first card does not need: the sheets, pages and dialogs, and the pinyin dictionary
 * of the album sort. They come in their own files, fetched when first opened or, once
 * the first card is up, ahead of that so a tap still opens at once.
 */
export const deferred = {
  aboutSheet: lazyModule(() => import("../widgets/about-sheet/showAboutSheet.tsx")),
  supportScreen: lazyModule(
    () => import("../widgets/support-developer-screen/showSupportDeveloperScreen.tsx"),
  ),
  locationConfigScreen: lazyModule(
    () => import("../widgets/location-config-screen/LocationConfigScreen.tsx"),
  ),
  recordsSheet: lazyModule(() => import("../widgets/records-sheet/showRecordsSheet.tsx")),
  settingsSheet: lazyModule(() => import("../widgets/settings-sheet/showSettingsSheet.tsx")),
  recycleBinScreen: lazyModule(() => import("../widgets/recycle-bin-screen/RecycleBinScreen.tsx")),
  similarShotsScreen: lazyModule(() => import("../widgets/similar-shots-screen/SimilarShotsScreen.tsx")),
  photoInfoSheet: lazyModule(() => import("../widgets/photo-info-sheet/showPhotoInfo.tsx")),
  albumFilterDialog: lazyModule(() => import("../main-screen/move-to-album/AlbumFilterDialog.tsx")),
  pinyin: lazyModule(() => import("pinyin-pro")),
};

/** Fetches every deferred module, one after another so they never crowd out what the page is doing. */
export async function preloadDeferredModules(): Promise<void> {
  for (const module of Object.values(deferred)) {
    await module.load().catch((error: unknown) => console.log(`Preload failed: ${String(error)}`));
  }
}
