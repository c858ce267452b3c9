/*
 * Opens the support screen as a page layer and waits for it. A caller that passes no store gets a
 * new Digital Goods one on each call.
 */
import type { PurchaseStore } from "../../../shared/ports/PurchaseStore.ts";
import type { Layers } from "../../navigation/index.ts";
import { DigitalGoodsPurchaseStore } from "../../platform/browser/DigitalGoodsPurchaseStore.ts";
import { SUPPORT_PAGE_MS, SupportDeveloperScreen } from "./SupportDeveloperScreen.tsx";

/** Pushes the support screen from the right; settles once it has left. */
export async function showSupportDeveloperScreen(
  layers: Layers,
  store: PurchaseStore = new DigitalGoodsPurchaseStore(),
): Promise<void> {
  // The exit time comes from the screen's own module, so both use one number.
  await layers.open((props) => <SupportDeveloperScreen {...props} store={store} />, {
    kind: "page",
    exitMs: SUPPORT_PAGE_MS,
  });
}
