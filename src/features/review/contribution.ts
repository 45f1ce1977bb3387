import type { FeatureContribution } from '../../shell/feature-contribution';
import { frameIcons } from '../../shell/icons';
import { rateAppMenuItemKey } from '../../shell/keys';
import { flagAction, runMenuItemAction } from '../../shell/menu-item-actions';
import { reviewReminder } from './review-reminder';

/**
 * What the review reminder brings to the frame: the drawer's Rate entry (which makes sure the
 * reminder exists whenever it is listed), the rate action and the reminder at launch.
 */
export const reviewContribution: FeatureContribution = {
  drawerEntries: [
    {
      name: 'rate',
      place: 'belowItems',
      order: 40,
      isShown: (c) => c.rateAppEnabled && c.reviewRemindersEnabled,
      whenShown: () => void reviewReminder(),
      text: (t) => t.rateThisApp(),
      glyph: frameIcons.star,
      viewKey: rateAppMenuItemKey,
      onTap: (host) => runMenuItemAction(flagAction('isRateAction'), host),
    },
  ],
  entryPoints: {
    rateApp: () => reviewReminder().rateApp(),
    showReviewReminderIfDue: () => reviewReminder().showReviewReminderIfDue(),
  },
};
