/**
 * The review reminder: when to ask the person to rate the app, the app's own dialog or the
 * system's review prompt, and the store listing.
 */
import { errorText } from '../../base/error-text';
import { hasInternetConnection } from '../../base/internet-connection';
import { log } from '../../base/log';
import { preferenceStore } from '../../base/user-settings';
import { appConfiguration } from '../../config/app-configuration';
import { buildSettings } from '../../config/build-settings';
import { appStore, type AppStorePort, type StoreApp } from '../../platform/app-store';
import type { PreferencesPort } from '../../platform/preferences';
import { texts } from '../../shell/texts';
import { showReviewDialog, type ReviewDialogButton, type ReviewDialogTexts } from './review-dialog';
import { REVIEW_PREFERENCE_PREFIX, ReviewPrompt, reviewPromptConditions } from './review-prompt';

export type { ReviewDialogButton } from './review-dialog';

export interface ReviewDialogOptions {
  title?: string | null;
  message?: string | null;
  rateButton?: string | null;
  noButton?: string | null;
  laterButton?: string | null;
  useNative?: boolean | null;
}

export interface ReviewReminderServices {
  preferences: () => Promise<PreferencesPort>;
  store: () => AppStorePort;
  storeApp: () => StoreApp;
  online: () => Promise<boolean>;
  useNativeByDefault: () => boolean;
  showDialog: (texts: ReviewDialogTexts) => Promise<ReviewDialogButton | null>;
  now: () => number;
}

const defaultServices: ReviewReminderServices = {
  preferences: preferenceStore,
  store: appStore,
  storeApp: () => ({ applicationId: buildSettings().applicationId, appStoreId: appConfiguration().appStoreId }),
  online: () => hasInternetConnection(),
  useNativeByDefault: () => appConfiguration().useNativeReviewDialog,
  showDialog: showReviewDialog,
  now: Date.now,
};

export class ReviewReminder {
  reviewPrompt: ReviewPrompt | null = null;
  private initialising: Promise<ReviewPrompt> | null = null;
  private readonly services: ReviewReminderServices;

  constructor(services: Partial<ReviewReminderServices> = {}) {
    this.services = { ...defaultServices, ...services };
  }

  /** Makes the prompt once per process, reads its state and counts this launch. */
  initReviewReminder(): Promise<ReviewPrompt> {
    this.initialising ??= (async () => {
      const prompt = new ReviewPrompt(reviewPromptConditions(REVIEW_PREFERENCE_PREFIX), await this.services.preferences(), this.services.now);
      await prompt.initialise();
      this.reviewPrompt = prompt;
      return prompt;
    })();
    return this.initialising;
  }

  /** All three conditions met, and the device online. */
  async shouldShowReviewReminder(): Promise<boolean> {
    const prompt = await this.initReviewReminder();
    return prompt.isDue() ? this.services.online() : false;
  }

  /** At launch: the dialog with its default texts, when it is due. */
  async showReviewReminderIfDue(): Promise<void> {
    if (await this.shouldShowReviewReminder()) await this.showReviewReminderDialog();
  }

  /**
   * The app's own dialog, answered with the button pressed (null when it was closed by a tap
   * outside), or with `useNative` the system's prompt where it has one, answered null at once.
   */
  async showReviewReminderDialog(options: ReviewDialogOptions = {}): Promise<ReviewDialogButton | null> {
    const prompt = await this.initReviewReminder();
    const t = texts();
    const dialogTexts: ReviewDialogTexts = {
      title: options.title ?? t.pleaseRateUs(),
      message: options.message ?? t.ifYouLikeThisAppPleaseTakeAMinuteOf(),
      rateButton: options.rateButton ?? t.rate(),
      noButton: options.noButton ?? t.noThanks(),
      laterButton: options.laterButton ?? t.remindMeLater(),
    };
    if (options.useNative ?? this.services.useNativeByDefault()) {
      void this.showNativeReview(prompt, dialogTexts).catch((error: unknown) => log(`The review prompt failed: ${errorText(error)}`));
      return null;
    }
    return this.showOwnDialog(prompt, dialogTexts);
  }

  /** Opens the app's listing in the store; how it was opened is not used. */
  async rateApp(): Promise<void> {
    await this.initReviewReminder();
    try {
      await this.services.store().openStoreListing(this.services.storeApp());
    } catch (error) {
      log(`Couldn't open the store listing: ${errorText(error)}`);
    }
  }

  private async showNativeReview(prompt: ReviewPrompt, dialogTexts: ReviewDialogTexts): Promise<void> {
    const store = this.services.store();
    if (await store.nativeReviewAvailable()) {
      await prompt.report('nativeReviewRequested');
      await store.requestNativeReview(this.services.storeApp());
    } else {
      await this.showOwnDialog(prompt, dialogTexts);
    }
  }

  private async showOwnDialog(prompt: ReviewPrompt, dialogTexts: ReviewDialogTexts): Promise<ReviewDialogButton | null> {
    await prompt.report('dialogOpened');
    const button = await this.services.showDialog(dialogTexts);
    // The caller has its answer first; the button's own action follows.
    if (button) void this.afterButton(prompt, button).catch((error: unknown) => log(`The review reminder failed: ${errorText(error)}`));
    return button;
  }

  private async afterButton(prompt: ReviewPrompt, button: ReviewDialogButton): Promise<void> {
    if (button === 'rate') {
      await prompt.report('ratePressed');
      await this.services.store().openStoreListing(this.services.storeApp());
    } else if (button === 'later') await prompt.report('laterPressed');
    else await prompt.report('noPressed');
  }
}

let instance: ReviewReminder | undefined;

/** The app's review reminder, made on first use. */
export function reviewReminder(): ReviewReminder {
  return (instance ??= new ReviewReminder());
}

