import { NotYetAvailableFunction } from '../../bridge/functions/not-yet-available-function';

export class ShowSettingsPageFunction extends NotYetAvailableFunction {
  readonly name = 'showSettingsPage';
}
