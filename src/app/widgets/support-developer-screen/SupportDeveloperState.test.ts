/*
 * Tests SupportDeveloperState without a real store or any views. A fake store answers as each test
 * sets it and records the calls, while openScreen replaces the dialog, the sheet and the snack bar
 * with callbacks that write into plain arrays. Preferences are real, kept in a temporary directory
 * made fresh for each test. The tests then act as the user by calling select, setMonthly and
 * _handlePayment, or as the store by announcing purchases, and compare what was recorded.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DevicePreferenceStore } from "../../../device/preferences/DevicePreferenceStore.ts";
import type {
  ProductDetails,
  ProductDetailsResponse,
  PurchaseDetails,
  PurchaseStore,
  PurchaseUpdateListener,
} from "../../../shared/ports/PurchaseStore.ts";
import { AppLocalizations } from "../../l10n/index.ts";
import { HAS_SUPPORTED_KEY, SupportDeveloperState } from "./SupportDeveloperState.ts";

/** No store runs here: this one answers as told and records what it was asked. */
class FakePurchaseStore implements PurchaseStore {
  /**
   * An Error here makes the availability check reject, which is a different case from a plain
   * false answer.
   */
  available: boolean | Error = true;
  /**
   * Ids outside this set come back in notFoundIDs. Deleting one is how a test makes a product
   * unknown.
   */
  known = new Set(["support_water_once", "support_coffee_once", "sub_coffee_monthly"]);
  queryError: Error | null = null;
  /** When set, isAvailable waits for the test to answer. */
  holdAvailability: ((answer: boolean) => void) | null = null;
  /**
   * Holds availability checks and product queries in call order. Purchases go to bought instead,
   * so a test can tell how far an attempt got.
   */
  readonly asked: string[] = [];
  readonly bought: { id: string; as: "consumable" | "subscription" }[] = [];
  readonly completed: PurchaseDetails[] = [];
  /**
   * The size shows whether the state is still subscribed: it must be 0 after dispose or after the
   * end of the stream.
   */
  readonly listeners = new Set<PurchaseUpdateListener>();

  listenToPurchaseUpdates(listener: PurchaseUpdateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isAvailable(): Promise<boolean> {
    this.asked.push("isAvailable");
    // Answers at once only when no test holds the check. Otherwise a held check falls through to
    // the last line, where the placeholder the test put in holdAvailability is replaced by the
    // promise's own resolve; calling it then delivers the answer.
    if (this.holdAvailability === null && typeof this.available === "boolean") {
      return Promise.resolve(this.available);
    }
    if (this.available instanceof Error) return Promise.reject(this.available);
    return new Promise((resolve) => (this.holdAvailability = resolve));
  }

  async queryProductDetails(ids: readonly string[]): Promise<ProductDetailsResponse> {
    this.asked.push(`query ${ids.join(",")}`);
    if (this.queryError) throw this.queryError;
    const productDetails: ProductDetails[] = ids
      .filter((id) => this.known.has(id))
      .map((id) => ({ id, title: id, price: "$1" }));
    return { productDetails, notFoundIDs: ids.filter((id) => !this.known.has(id)) };
  }

  /**
   * True only says that the purchase was started. Its outcome arrives separately, through
   * announce, as a purchase update.
   */
  async buyConsumable(product: ProductDetails): Promise<boolean> {
    this.bought.push({ id: product.id, as: "consumable" });
    return true;
  }

  /**
   * Recorded as "subscription", since monthly products are expected to be bought through this
   * method.
   */
  async buyNonConsumable(product: ProductDetails): Promise<boolean> {
    this.bought.push({ id: product.id, as: "subscription" });
    return true;
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    this.completed.push(purchase);
  }

  /**
   * Goes over a copy, so the batch reaches the listeners registered when it was announced, even if
   * one of them changes the set meanwhile.
   */
  announce(batch: PurchaseDetails[]): void {
    for (const listener of [...this.listeners]) listener.onData(batch);
  }
}

let dataDir: string;

// A directory for each test keeps a supporter flag saved by one from showing the badge in the
// next.
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-support-"));
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Puts console.log back after the test that silences it, even when that test fails.
  vi.restoreAllMocks();
});

interface Screen {
  state: SupportDeveloperState;
  store: FakePurchaseStore;
  snackBars: string[];
  confirmations: boolean[];
  /** Each open thank-you page; calling one closes it. */
  thankYous: (() => void)[];
  /** The answer the user gives the next confirmation. */
  answer: { confirm: boolean };
}

/**
 * Builds a started screen. The store can be passed in, and since the fakes read their settings at
 * the moment of the call, a test may still change them after this returns.
 */
async function openScreen(store = new FakePurchaseStore()): Promise<Screen> {
  // One promise serves both the state and this helper, so awaiting it below waits for the same
  // preferences the state reads.
  const opened = DevicePreferenceStore.open({ dataDir });
  // The object exists before its state because the callbacks write into it; the undefined state is
  // filled in before anything is started.
  const screen: Screen = {
    store,
    snackBars: [],
    confirmations: [],
    thankYous: [],
    answer: { confirm: true },
    state: undefined as unknown as SupportDeveloperState,
  };
  screen.state = new SupportDeveloperState(store, () => opened, {
    confirmPayment: async (isMonthly) => {
      screen.confirmations.push(isMonthly);
      return screen.answer.confirm;
    },
    // Stays pending until the test calls the stored resolve, which stands for the user closing the
    // page.
    showThankYouSheet: () => new Promise<void>((resolve) => screen.thankYous.push(resolve)),
    showSnackBar: (text) => screen.snackBars.push(text),
    texts: () => new AppLocalizations({ languageCode: "en" }),
  });
  screen.state.start();
  await opened;
  // One more turn of the microtask queue, so that code waiting on the opened preferences can go on
  // before the test begins.
  await Promise.resolve();
  return screen;
}

/**
 * A timer fires only after the pending promise callbacks have run, so awaiting this lets chains of
 * several steps finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("support screen choices", () => {
  it("start on the 3.99 row of the once list and keep a row that exists when switching to monthly", async () => {
    const { state } = await openScreen();
    expect([state.isMonthly, state.selectedIndex, state.options.map((o) => o.amount)]).toEqual([
      false,
      1,
      ["0.99", "3.99", "7.99"],
    ]);
    // Row 2 exists only in the once list. Switching to monthly, with rows 0 and 1, must bring the
    // selection to 1, and switching back does not restore the 2.
    state.select(2);
    state.setMonthly(true);
    expect([state.selectedIndex, state.options.map((o) => o.id)]).toEqual([
      1,
      ["sub_water_monthly", "sub_coffee_monthly"],
    ]);
    state.select(2); // the empty third slot
    expect(state.selectedIndex).toBe(1);
    state.setMonthly(false);
    expect(state.selectedIndex).toBe(1);
  });
});

describe("a payment attempt", () => {
  type Setup = (screen: Screen) => void;
  const cases: [
    string,
    Setup,
    { snackBars: string[]; asked: string[]; bought: Screen["store"]["bought"] },
  ][] = [
    [
      "store unavailable: the message, and no question asked",
      ({ store }) => (store.available = false),
      { snackBars: ["Google Play billing service is unavailable"], asked: ["isAvailable"], bought: [] },
    ],
    [
      "the user declines: nothing is asked of the store",
      ({ answer }) => (answer.confirm = false),
      { snackBars: [], asked: ["isAvailable"], bought: [] },
    ],
    [
      "the product is unknown to the store",
      ({ store }) => store.known.delete("support_coffee_once"),
      {
        snackBars: ["Product ID not found in Google Play: support_coffee_once"],
        asked: ["isAvailable", "query support_coffee_once"],
        bought: [],
      },
    ],
    [
      "the query fails",
      ({ store }) => (store.queryError = new Error("network down")),
      {
        snackBars: ["Payment failed: network down"],
        asked: ["isAvailable", "query support_coffee_once"],
        bought: [],
      },
    ],
    [
      "the availability check fails",
      ({ store }) => (store.available = new Error("billing client died")),
      { snackBars: ["Payment failed: billing client died"], asked: ["isAvailable"], bought: [] },
    ],
    [
      "once: bought as a consumable",
      () => {},
      {
        snackBars: [],
        asked: ["isAvailable", "query support_coffee_once"],
        bought: [{ id: "support_coffee_once", as: "consumable" }],
      },
    ],
    [
      "monthly: bought as a subscription",
      ({ state }) => state.setMonthly(true),
      {
        snackBars: [],
        asked: ["isAvailable", "query sub_coffee_monthly"],
        bought: [{ id: "sub_coffee_monthly", as: "subscription" }],
      },
    ],
  ];

  // The setup runs on a screen already started, with row 1 selected; that is why the expected ids
  // are the coffee ones, in the once or the monthly form. Each case ends with isProcessing false,
  // whether it succeeded, was declined or threw.
  it.each(cases)("%s, and the button is free again", async (_name, setup, expected) => {
    const screen = await openScreen();
    setup(screen);
    await screen.state._handlePayment();
    expect({
      snackBars: screen.snackBars,
      asked: screen.store.asked,
      bought: screen.store.bought,
    }).toEqual(expected);
    expect(screen.state.isProcessing).toBe(false);
  });

  it("cannot be started twice while one runs, and says nothing once the screen has closed", async () => {
    const screen = await openScreen();
    // Any function will do here: being non-null, it makes the check wait, and the fake swaps it
    // for the real resolve.
    screen.store.holdAvailability = () => {};
    screen.store.available = false;
    const first = screen.state._handlePayment();
    expect(screen.state.isProcessing).toBe(true);
    // Returns without a second "isAvailable" in the record, because the first attempt is still
    // waiting.
    await screen.state._handlePayment();
    expect(screen.store.asked).toEqual(["isAvailable"]);

    // Closing comes before the answer. An unavailable store would otherwise produce a message, so
    // the empty list shows that the late answer is dropped.
    screen.state.dispose();
    screen.store.holdAvailability!(false);
    await first;
    expect(screen.snackBars).toEqual([]);
  });
});

describe("purchase updates", () => {
  // Completion is due by default, so each record that should not be completed has to be excluded
  // by its status or by an explicit false.
  const record = (
    status: PurchaseDetails["status"],
    extra: Partial<PurchaseDetails> = {},
  ): PurchaseDetails => ({
    productId: "support_coffee_once",
    status,
    pendingCompletePurchase: true,
    ...extra,
  });

  it("thank the user once per purchase, complete all but the pending, and show the badge after the thanks", async () => {
    const screen = await openScreen();
    // Of the six records, purchased and restored give the two thank-yous, and the two errors give
    // the two messages, the second with nothing after the colon. Pending is not completed although
    // its flag is true, the errors are not because theirs is false, and three completions remain.
    screen.store.announce([
      record("pending"),
      record("purchased"),
      record("restored"),
      record("error", { errorMessage: "card declined", pendingCompletePurchase: false }),
      record("error", { pendingCompletePurchase: false }),
      record("canceled"),
    ]);
    await settle();
    expect(screen.thankYous).toHaveLength(2);
    expect(screen.snackBars).toEqual(["Payment failed: card declined", "Payment failed: "]);
    expect(screen.store.completed.map((purchase) => purchase.status)).toEqual([
      "purchased",
      "restored",
      "canceled",
    ]);
    // Both thank-you pages are still open, so the badge must wait. Closing the first one is enough
    // to bring it.
    expect(screen.state.hasSupported).toBe(false);

    screen.thankYous[0]!();
    await settle();
    expect(screen.state.hasSupported).toBe(true);
    // The flag is written without waiting; on disk once the write has gone through.
    await expect
      .poll(async () => (await DevicePreferenceStore.open({ dataDir })).getBool(HAS_SUPPORTED_KEY))
      .toBe(true);
  });

  it("are not this screen's once it has closed, and a later visit starts with the badge", async () => {
    const first = await openScreen();
    first.state.dispose();
    first.store.announce([record("purchased")]);
    await settle();
    expect([first.thankYous.length, first.store.completed.length]).toEqual([0, 0]);
    expect(first.store.listeners.size).toBe(0);

    // Saves the flag in the directory the next visit reads, and closes this store first. No
    // purchase is announced on that visit, so its badge can come only from the saved value.
    const store = await DevicePreferenceStore.open({ dataDir });
    await store.setBool(HAS_SUPPORTED_KEY, true);
    await store.close();
    const next = await openScreen();
    await settle();
    expect(next.state.hasSupported).toBe(true);
  });

  it("log a stream error and stop listening when the stream ends", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const screen = await openScreen();
    const [listener] = [...screen.store.listeners];
    // Called on the listener directly, since announce only delivers batches. The error is expected
    // in the log, and the end of the stream must remove the listener.
    listener!.onError(new Error("service disconnected"));
    expect(log).toHaveBeenCalledWith("Purchase error: service disconnected");
    listener!.onDone();
    expect(screen.store.listeners.size).toBe(0);
  });
});
