import { z } from 'zod';
import { defineContract, none, shape, type ErrorCode } from './contract';

/** A store sheet on the device: the system's review prompt, or the app's listing in the store. */
export interface StoreSheet {
  id: number;
  kind: 'review' | 'listing';
  /** The app's id (package name). */
  applicationId: string;
  /** The app's number in the iOS store, when the build has one. */
  appStoreId: string | null;
}

/** How the listing was opened: in the store app, or in the browser where there is no store app. */
export type StoreListingOutcome = 'store_opened' | 'browser_opened';

const appSchema = z.strictObject({
  applicationId: z.string().min(1, 'The application id must be a non-empty text'),
  appStoreId: z.string().nullable().default(null),
});

/** The device's app store: its review prompt and the app's listing; the device page shows both. */
export const appStoreContract = defineContract({
  service: 'appStore',
  methods: {
    /** Whether the system can show its own review prompt now. */
    nativeReviewAvailable: { params: none, result: shape<boolean>() },
    /** Shows the system's review prompt; resolves when it is shown. What the person does is not told. */
    requestNativeReview: { params: appSchema, result: shape<void>() },
    /** Opens the app's listing; resolves when it is shown. */
    openStoreListing: { params: appSchema, result: shape<StoreListingOutcome>() },
    /** The sheet on screen, if any. */
    current: { params: none, result: shape<StoreSheet | null>(), caller: 'device' },
    /** The person closed the sheet `id`. */
    close: { params: z.strictObject({ id: z.int() }), result: shape<void>(), caller: 'device' },
  },
  events: {
    /** To the device page: show this sheet. */
    sheet: shape<StoreSheet>(),
    /** To the device page: the sheet is gone. */
    closed: shape<{ id: number }>(),
  },
  questions: {},
  errors: ['no_store'],
});

export type AppStoreErrorCode = ErrorCode<typeof appStoreContract>;
