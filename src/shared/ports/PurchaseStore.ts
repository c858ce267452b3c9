/** Where a purchase stands, as the store reports it on the update stream. */
export type PurchaseStatus = "pending" | "error" | "purchased" | "restored" | "canceled";

export interface PurchaseDetails {
  productId: string;
  status: PurchaseStatus;
  /** The store's message when the status is "error". */
  errorMessage?: string;
  /** The store keeps the purchase open until the app completes it. */
  pendingCompletePurchase: boolean;
}

export interface ProductDetails {
  id: string;
  title: string;
  /** The store's price text, in the buyer's currency. */
  price: string;
}

export interface ProductDetailsResponse {
  productDetails: ProductDetails[];
  notFoundIDs: string[];
}

export interface PurchaseUpdateListener {
  onData(batch: readonly PurchaseDetails[]): void;
  onError(error: unknown): void;
  onDone(): void;
}

/**
 * The platform's in-app purchases. A purchase call returns once the store's own payment flow has
 * started; how it ends arrives later, as a batch on the update stream.
 */
export interface PurchaseStore {
  /** Subscribes to the update stream; the answer cancels the subscription. */
  listenToPurchaseUpdates(listener: PurchaseUpdateListener): () => void;
  isAvailable(): Promise<boolean>;
  queryProductDetails(ids: readonly string[]): Promise<ProductDetailsResponse>;
  buyConsumable(product: ProductDetails): Promise<boolean>;
  /** Subscriptions are bought as non-consumable products. */
  buyNonConsumable(product: ProductDetails): Promise<boolean>;
  completePurchase(purchase: PurchaseDetails): Promise<void>;
}
