/*
 * Lets the page read and replace the app's menu, app bar and navigation bar items. The reading
 * functions take the current model from the shared ItemTarget and turn each item into JSON. The
 * setting functions go the other way: they convert the whole list from the message first, then
 * swap the model inside the state update, which also rebuilds the main page. A bad element
 * therefore throws while the old items are still in place. No items are kept here between calls.
 */
import { appConfiguration } from '../../config/app-configuration';
import {
  appBarItemFromJson,
  appBarItemToJson,
  menuItemFromJson,
  menuItemToJson,
  navigationBarItemFromJson,
  navigationBarItemToJson,
} from '../../config/items';
import { BridgedFunction, listParameter, type BridgeAnswer, type BridgeParameters } from '../bridged-function';
import { convertElementToMenuItemScript } from '../bridge-scripts';
import type { ItemTarget, PageStateUpdate } from './item-target';

/** Every element must be a JSON object; all are read before anything changes. */
function readItems<T>(parameters: BridgeParameters, name: string, read: (json: unknown) => T): T[] {
  return listParameter(parameters, name).map((element, index) => {
    // typeof gives 'object' for null and for lists as well, so both need a test of their own. The
    // index counts from 0: for [{}, null] in menuItems, if the first element can be read, the
    // error names element 1.
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new TypeError(`Element ${index} of "${name}" must be an object`);
    }
    return read(element);
  });
}

export class GetMenuItemsFunction extends BridgedFunction {
  readonly name = 'getMenuItems';
  readonly wantsResult = true;

  constructor(private readonly target: ItemTarget) {
    super();
  }

  async invoke(): Promise<BridgeAnswer> {
    // A layout without a menu answers null, which becomes an empty list, so the page cannot tell a
    // missing menu from an empty one.
    return { menuItems: (this.target.menuItems() ?? []).map(menuItemToJson) };
  }
}

export class GetAppBarItemsFunction extends BridgedFunction {
  readonly name = 'getAppBarItems';
  readonly wantsResult = true;

  constructor(private readonly target: ItemTarget) {
    super();
  }

  async invoke(): Promise<BridgeAnswer> {
    return { appBarItems: (this.target.appBarItems() ?? []).map(appBarItemToJson) };
  }
}

export class GetNavigationBarItemsFunction extends BridgedFunction {
  readonly name = 'getNavigationBarItems';
  readonly wantsResult = true;

  constructor(private readonly target: ItemTarget) {
    super();
  }

  async invoke(): Promise<BridgeAnswer> {
    return { navigationBarItems: (this.target.navigationBarItems() ?? []).map(navigationBarItemToJson) };
  }
}

export class SetMenuItemsFunction extends BridgedFunction {
  readonly name = 'setMenuItems';
  override readonly parameterNames = ['menuItems'];
  readonly wantsResult = true;

  constructor(
    private readonly target: ItemTarget,
    private readonly stateUpdate: PageStateUpdate,
    private readonly avoidElementToClickSelector: () => boolean = () => appConfiguration().avoidElementToClickSelector,
  ) {
    super();
  }

  /**
   * The configuration is asked at each read of this script, not when the function is constructed.
   */
  override get extraPageScript(): string {
    return convertElementToMenuItemScript(this.avoidElementToClickSelector());
  }

  async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    const items = readItems(parameters, 'menuItems', menuItemFromJson);
    // An empty list is valid and leaves the menu without items. Where the layout has no menu, the
    // replacement does nothing and the page still gets {}, so that answer does not prove a change.
    this.stateUpdate(() => this.target.replaceMenuItems(items));
    return {};
  }
}

export class SetAppBarItemsFunction extends BridgedFunction {
  readonly name = 'setAppBarItems';
  override readonly parameterNames = ['appBarItems'];
  readonly wantsResult = true;

  constructor(
    private readonly target: ItemTarget,
    private readonly stateUpdate: PageStateUpdate,
  ) {
    super();
  }

  async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    // Must stay outside the state update: a failed conversion then rejects the call before any
    // rebuild starts.
    const items = readItems(parameters, 'appBarItems', appBarItemFromJson);
    this.stateUpdate(() => this.target.replaceAppBarItems(items));
    return {};
  }
}

export class SetNavigationBarItemsFunction extends BridgedFunction {
  readonly name = 'setNavigationBarItems';
  override readonly parameterNames = ['navigationBarItems'];
  readonly wantsResult = true;

  constructor(
    private readonly target: ItemTarget,
    private readonly stateUpdate: PageStateUpdate,
  ) {
    super();
  }

  async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    const items = readItems(parameters, 'navigationBarItems', navigationBarItemFromJson);
    this.stateUpdate(() => this.target.replaceNavigationBarItems(items));
    return {};
  }
}
