/*
 * Lets the page ask for a rating over the bridge. A call passes the configuration check first,
 * then hands its optional texts and its native choice to the `ReviewReminder`, and the answer
 * waits until that promise settles.
 */
import { appConfiguration } from '../../config/app-configuration';
import { BridgedFunction, optionalBooleanParameter, optionalTextParameter, type BridgeAnswer, type BridgeParameters } from '../../bridge/bridged-function';
import { reviewReminder, type ReviewReminder } from './review-reminder';

/** "showReviewReminder": the review dialog with the page's texts; answers the button pressed, or null. */
export class ShowReviewReminderFunction extends BridgedFunction {
  readonly name = 'showReviewReminder';
  readonly wantsResult = true;
  override readonly parameterNames = ['useNativeReviewReminder', 'title', 'message', 'rateButton', 'noButton', 'laterButton'];

  /**
   * Both defaults are functions, so the configuration and the reminder are looked up at each call,
   * not when this object is built.
   */
  constructor(
    private readonly remindersEnabled: () => boolean = () => appConfiguration().reviewRemindersEnabled,
    private readonly reminder: () => ReviewReminder = reviewReminder,
  ) {
    super();
  }

  override async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    if (!this.remindersEnabled()) return this.errorResult('Review reminders are not enabled for this app.');
    // Goes straight to the dialog, so the days, launches and refusal conditions are not consulted.
    // A null or undefined option takes the reminder's default; an empty text is kept.
    const clickedButton = await this.reminder().showReviewReminderDialog({
      title: optionalTextParameter(parameters, 'title'),
      message: optionalTextParameter(parameters, 'message'),
      rateButton: optionalTextParameter(parameters, 'rateButton'),
      noButton: optionalTextParameter(parameters, 'noButton'),
      laterButton: optionalTextParameter(parameters, 'laterButton'),
      useNative: optionalBooleanParameter(parameters, 'useNativeReviewReminder'),
    });
    return { clickedButton };
  }
}
