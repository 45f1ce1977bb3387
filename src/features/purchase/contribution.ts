import type { FeatureContribution } from '../../shell/feature-contribution';
import { inAppPurchaseManager } from './in-app-purchase-manager';

/** What purchases bring to the frame: store updates are handled from the root view's start, also those of earlier purchases. */
export const purchaseContribution: FeatureContribution = {
  rootStep: () => void inAppPurchaseManager(),
};
