import { BridgedFunction, booleanParameter, textParameter, type BridgeAnswer, type BridgeParameters } from '../../bridge/bridged-function';
import { InAppPurchase, InAppPurchaseError, inAppPurchaseManager, type InAppPurchaseManager } from './in-app-purchase-manager';

/**
 * "makeInAppPurchase": shows the purchase's status page, buys the product and answers the final
 * status, or {"error": message} when the purchase cannot start.
 */
export class MakeInAppPurchaseFunction extends BridgedFunction {
  readonly name = 'makeInAppPurchase';
  readonly wantsResult = true;
  override readonly parameterNames = ['productId', 'consumable', 'userIdentifier'];

  constructor(
    private readonly manager: () => InAppPurchaseManager = inAppPurchaseManager,
    /** The status page's opener; by default the page's code, loaded when a purchase first shows it. */
    private readonly openPage?: (purchase: InAppPurchase) => Promise<void>,
  ) {
    super();
  }

  override async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    const manager = this.manager();
    // The page follows this call's purchase, whatever others run meanwhile; it is on screen before
    // the purchase starts, so that it shows every status of it.
    const purchase = new InAppPurchase();
    const openPage = this.openPage ?? (await import('./purchase-status-page')).openInAppPurchasePage;
    void openPage(purchase);
    const productId = textParameter(parameters, 'productId');
    const consumable = booleanParameter(parameters, 'consumable');
    const userIdentifier = textParameter(parameters, 'userIdentifier');
    try {
      return { status: await manager.buyProduct(productId, consumable, userIdentifier, purchase) };
    } catch (error) {
      if (error instanceof InAppPurchaseError) return this.errorResult(error.message);
      throw error;
    }
  }
}

/** "restorePurchases": asks the store to restore; the restored items come on the update stream. */
export class RestorePurchasesFunction extends BridgedFunction {
  readonly name = 'restorePurchases';
  readonly wantsResult = true;

  constructor(private readonly manager: () => InAppPurchaseManager = inAppPurchaseManager) {
    super();
  }

  override async invoke(): Promise<BridgeAnswer> {
    await this.manager().restorePurchases();
    return {};
  }
}
