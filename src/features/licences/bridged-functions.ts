import { NotYetAvailableFunction } from '../../bridge/functions/not-yet-available-function';

export class ShowLicensePageFunction extends NotYetAvailableFunction {
  readonly name = 'showLicensePage';
}
