import { NotYetAvailableFunction } from '../../bridge/functions/not-yet-available-function';

export class OpenCustomTabFunction extends NotYetAvailableFunction {
  readonly name = 'openCustomTab';
  override readonly parameterNames = ['url', 'data'];
}
