import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { reviewReminder } from './review-reminder';

/** What the review reminder brings to the frame: the Rate entry and action, the reminder at launch. */
export const reviewEntryPoints: Pick<FeatureEntryPoints, 'ensureReviewReminder' | 'rateApp' | 'showReviewReminderIfDue'> = {
  ensureReviewReminder: () => void reviewReminder(),
  rateApp: () => reviewReminder().rateApp(),
  showReviewReminderIfDue: () => reviewReminder().showReviewReminderIfDue(),
};
