import { NotYetAvailableFunction } from '../../bridge/functions/not-yet-available-function';

export class MakeInAppPurchaseFunction extends NotYetAvailableFunction {
  readonly name = 'makeInAppPurchase';
  override readonly parameterNames = ['productId', 'consumable', 'userIdentifier'];
}

export class RestorePurchasesFunction extends NotYetAvailableFunction {
  readonly name = 'restorePurchases';
}
