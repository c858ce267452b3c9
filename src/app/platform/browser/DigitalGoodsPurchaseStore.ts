import type {
  ProductDetails,
  ProductDetailsResponse,
  PurchaseDetails,
  PurchaseStore,
  PurchaseUpdateListener,
} from "../../../shared/ports/PurchaseStore.ts";
import { errorText } from "../../../shared/text/errorText.ts";

/** The payment method of the Play store, as the Digital Goods API names it. */
export const PLAY_BILLING_METHOD = "https://play.google.com/billing";

// The parts of the Digital Goods API this store uses; browsers without it have no such function.
interface ItemDetails {
  itemId: string;
  title: string;
  price: { currency: string; value: string };
}

interface DigitalGoodsService {
  getDetails(itemIds: string[]): Promise<ItemDetails[]>;
  consume(purchaseToken: string): Promise<void>;
}

type GetDigitalGoodsService = (paymentMethod: string) => Promise<DigitalGoodsService>;

/** A payment that the store has taken and that awaits completion, by product id. */
interface OpenPayment {
  response: PaymentResponse;
  purchaseToken: string;
  consumable: boolean;
}

/**
 * Purchases through the Digital Goods and Payment Request APIs, which a browser offers to an app
 * installed from a store. Elsewhere the store is unavailable and nothing is asked of it.
 */
export class DigitalGoodsPurchaseStore implements PurchaseStore {
  private readonly _listeners = new Set<PurchaseUpdateListener>();
  private readonly _open = new Map<string, OpenPayment>();
  private _service: Promise<DigitalGoodsService | null> | null = null;

  listenToPurchaseUpdates(listener: PurchaseUpdateListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async isAvailable(): Promise<boolean> {
    return (await this._digitalGoods()) !== null;
  }

  async queryProductDetails(ids: readonly string[]): Promise<ProductDetailsResponse> {
    const service = await this._requireService();
    const items = await service.getDetails([...ids]);
    const productDetails: ProductDetails[] = items.map((item) => ({
      id: item.itemId,
      title: item.title,
      price: new Intl.NumberFormat(undefined, { style: "currency", currency: item.price.currency }).format(
        Number(item.price.value),
      ),
    }));
    const found = new Set(productDetails.map((product) => product.id));
    return { productDetails, notFoundIDs: ids.filter((id) => !found.has(id)) };
  }

  buyConsumable(product: ProductDetails): Promise<boolean> {
    return this._buy(product, true);
  }

  buyNonConsumable(product: ProductDetails): Promise<boolean> {
    return this._buy(product, false);
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    const payment = this._open.get(purchase.productId);
    if (!payment) return;
    this._open.delete(purchase.productId);
    // A tip bought once can be bought again only once the store has been told it was used up.
    if (payment.consumable) await (await this._requireService()).consume(payment.purchaseToken);
    await payment.response.complete("success");
  }

  /** Starts the store's payment sheet and returns; its outcome is announced on the update stream. */
  private async _buy(product: ProductDetails, consumable: boolean): Promise<boolean> {
    await this._requireService();
    const request = new PaymentRequest(
      [{ supportedMethods: PLAY_BILLING_METHOD, data: { sku: product.id } }],
      {
        // The store shows its own price; the Payment Request API still wants a total.
        total: { label: product.title, amount: { currency: "USD", value: "0" } },
      },
    );
    request.show().then(
      (response) => {
        const details = response.details as { purchaseToken?: unknown } | null;
        const purchaseToken = typeof details?.purchaseToken === "string" ? details.purchaseToken : "";
        this._open.set(product.id, { response, purchaseToken, consumable });
        this._announce({ productId: product.id, status: "purchased", pendingCompletePurchase: true });
      },
      (error: unknown) => {
        const cancelled = error instanceof DOMException && error.name === "AbortError";
        this._announce(
          cancelled
            ? { productId: product.id, status: "canceled", pendingCompletePurchase: false }
            : {
                productId: product.id,
                status: "error",
                errorMessage: errorText(error),
                pendingCompletePurchase: false,
              },
        );
      },
    );
    return true;
  }

  private _announce(purchase: PurchaseDetails): void {
    for (const listener of [...this._listeners]) listener.onData([purchase]);
  }

  private async _requireService(): Promise<DigitalGoodsService> {
    const service = await this._digitalGoods();
    if (service === null) throw new Error("The store is not available");
    return service;
  }

  private _digitalGoods(): Promise<DigitalGoodsService | null> {
    this._service ??= (async () => {
      const get = (window as { getDigitalGoodsService?: GetDigitalGoodsService }).getDigitalGoodsService;
      if (typeof get !== "function" || typeof window.PaymentRequest !== "function") return null;
      try {
        return await get(PLAY_BILLING_METHOD);
      } catch {
        // The API exists but no store backs it, as in a browser tab outside an installed app.
        return null;
      }
    })();
    return this._service;
  }
}
