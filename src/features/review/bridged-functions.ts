import { appConfiguration } from '../../config/app-configuration';
import type { BridgeAnswer } from '../../bridge/bridged-function';
import { NotYetAvailableFunction } from '../../bridge/functions/not-yet-available-function';

export class ShowReviewReminderFunction extends NotYetAvailableFunction {
  readonly name = 'showReviewReminder';
  override readonly parameterNames = ['useNativeReviewReminder', 'title', 'message', 'rateButton', 'noButton', 'laterButton'];

  constructor(private readonly remindersEnabled: () => boolean = () => appConfiguration().reviewRemindersEnabled) {
    super();
  }

  override async invoke(): Promise<BridgeAnswer> {
    if (!this.remindersEnabled()) return this.errorResult('Review reminders are not enabled for this app.');
    return this.notAvailable();
  }
}
