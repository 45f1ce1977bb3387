import { featureNotBuiltYet } from '../not-built';

/** Makes sure the review reminder exists (the drawer's Rate entry does this when built). */
export function ensureReviewReminder(): void {
  featureNotBuiltYet('ensureReviewReminder');
}

/** Opens the rating flow of the review reminder. */
export async function rateApp(): Promise<void> {
  featureNotBuiltYet('rateApp');
}
