import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** A product the store sells for this app, as the store's console defines it. */
export interface StoreProduct {
  id: string;
  title: string;
  description: string;
  /** The price as the store shows it, currency included ("€1.99"). */
  price: string;
  /** Bought again and again (coins); otherwise owned once and restorable (a level, no ads). */
  consumable: boolean;
}

/**
 * A store sheet on the device: the system's review prompt, the app's listing in the store, or
 * the payment sheet of a purchase.
 */
export interface StoreSheet {
  id: number;
  kind: 'review' | 'listing' | 'purchase';
  /** The app's id (package name). */
  applicationId: string;
  /** The app's number in the iOS store, when the build has one. */
  appStoreId: string | null;
  /** What a payment sheet sells. */
  product?: StoreProduct;
}

/** How the listing was opened: in the store app, or in the browser where there is no store app. */
export type StoreListingOutcome = 'store_opened' | 'browser_opened';

/** What the person did in a payment sheet. */
export type PurchaseAnswer = 'buy' | 'cancel' | 'fail';

/** The answer of a product query: the products found, the ids the store does not know, or the store's error. */
export interface ProductQuery {
  productDetails: StoreProduct[];
  notFoundIDs: string[];
  error: StoreError | null;
}

export interface StoreError {
  code: string;
  message: string;
}

/** The store's proof of a purchase, for a server to check. */
export interface PurchaseVerificationData {
  localVerificationData: string;
  serverVerificationData: string;
  /** The store that made it: "google_play" or "app_store". */
  source: string;
}

export type PurchaseUpdateStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

/** One change of a purchase, as the store's purchase-update stream tells it. */
export interface PurchaseUpdate {
  /** The store's id of the purchase; null before the store has made one (pending, canceled, error). */
  purchaseID: string | null;
  productID: string;
  status: PurchaseUpdateStatus;
  /** Milliseconds since 1970 as text; null without a purchase. */
  transactionDate: string | null;
  verificationData: PurchaseVerificationData;
  /** True while the app still has to complete (acknowledge or consume) the purchase. */
  pendingCompletePurchase: boolean;
  /** Why a purchase ended with "error". */
  error: StoreError | null;
}

const productSchema = z.strictObject({ id: z.string(), title: z.string(), description: z.string(), price: z.string(), consumable: z.boolean() });
const storeErrorSchema = z.strictObject({ code: z.string(), message: z.string() });
const sheetSchema = z.strictObject({
  id: z.int(),
  kind: z.enum(['review', 'listing', 'purchase']),
  applicationId: z.string(),
  appStoreId: z.string().nullable(),
  product: productSchema.optional(),
});
const purchaseUpdateSchema = z.strictObject({
  purchaseID: z.string().nullable(),
  productID: z.string(),
  status: z.enum(['pending', 'purchased', 'restored', 'error', 'canceled']),
  transactionDate: z.string().nullable(),
  verificationData: z.strictObject({ localVerificationData: z.string(), serverVerificationData: z.string(), source: z.string() }),
  pendingCompletePurchase: z.boolean(),
  error: storeErrorSchema.nullable(),
});

const appSchema = z.strictObject({
  applicationId: z.string().min(1, 'The application id must be a non-empty text'),
  appStoreId: z.string().nullable().default(null),
});

/**
 * The device's app store: its review prompt, the app's listing and the app's products with their
 * purchases. The device page shows the sheets.
 */
export const appStoreContract = defineContract({
  service: 'appStore',
  methods: {
    /** Whether the system can show its own review prompt now. */
    nativeReviewAvailable: { params: none, result: shape<boolean>(z.boolean()) },
    /** Shows the system's review prompt; resolves when it is shown. What the person does is not told. */
    requestNativeReview: { params: appSchema, result: shape<void>(z.void()) },
    /** Opens the app's listing; resolves when it is shown. */
    openStoreListing: { params: appSchema, result: shape<StoreListingOutcome>(z.enum(['store_opened', 'browser_opened'])) },
    /** The store's details of these products. */
    queryProductDetails: { params: z.strictObject({ ids: z.array(z.string()) }), result: shape<ProductQuery>(z.strictObject({ productDetails: z.array(productSchema), notFoundIDs: z.array(z.string()), error: storeErrorSchema.nullable() })) },
    /**
     * Starts buying a product: shows the payment sheet. Resolves once the sheet is up; how the
     * purchase ends comes on the purchase-update stream.
     */
    buy: { params: z.strictObject({ productId: z.string(), consumable: z.boolean() }), result: shape<void>(z.void()) },
    /** Completes a purchase the app has delivered: a consumable is used up, anything else acknowledged. */
    completePurchase: { params: z.strictObject({ purchaseID: z.string() }), result: shape<void>(z.void()) },
    /** Sends the purchases the account owns, as "restored" updates. */
    restorePurchases: { params: none, result: shape<void>(z.void()) },
    /** Sends again the purchases that were paid but never completed, as "purchased" updates (an app's start). */
    deliverUnfinishedPurchases: { params: none, result: shape<void>(z.void()) },
    /** The sheet on screen, if any. */
    current: { params: none, result: shape<StoreSheet | null>(sheetSchema.nullable()), caller: 'device' },
    /** The person closed the sheet `id`. */
    close: { params: z.strictObject({ id: z.int() }), result: shape<void>(z.void()), caller: 'device' },
    /** The person answered the payment sheet `id`. */
    answerPurchase: { params: z.strictObject({ id: z.int(), answer: z.enum(['buy', 'cancel', 'fail']) }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    /** To the device page: show this sheet. */
    sheet: shape<StoreSheet>(sheetSchema),
    /** To the device page: the sheet is gone. */
    closed: shape<{ id: number }>(z.strictObject({ id: z.int() })),
    /** To the app: the purchase-update stream. */
    purchaseUpdates: shape<PurchaseUpdate[]>(z.array(purchaseUpdateSchema)),
  },
  questions: {},
  errors: ['no_store', 'store_unavailable', 'item_unavailable', 'item_already_owned', 'purchase_in_progress', 'purchase_error'],
});

