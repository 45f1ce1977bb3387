/**
 * App-wide view keys: a stable handle on one shown view, found by the guided tour and tests. The
 * view attaches the key's `ref`; `data-key` carries the debug label into the DOM.
 */
export class GlobalKey<T extends HTMLElement = HTMLElement> {
  private element: T | null = null;

  constructor(readonly debugLabel: string) {}

  /** The view that carries the key, when it is shown. */
  get current(): T | null {
    return this.element && this.element.isConnected ? this.element : null;
  }

  /** Attach as `ref={key.ref}`. */
  readonly ref = (element: T | null): void => {
    if (element) this.element = element;
    else if (this.element && !this.element.isConnected) this.element = null;
  };

  /** Props for the view that carries the key. */
  get props(): { ref: (element: T | null) => void; 'data-key': string } {
    return { ref: this.ref, 'data-key': this.debugLabel };
  }
}

const keys = new Map<string, GlobalKey>();

/** The one key of a label, created on first use. */
function appKey(label: string): GlobalKey {
  let key = keys.get(label);
  if (!key) keys.set(label, (key = new GlobalKey(label)));
  return key;
}

export const searchButtonKey = (): GlobalKey => appKey('searchButtonKey');
export const favoriteButtonKey = (): GlobalKey => appKey('favoriteButtonKey');
export const favoriteMenuItemKey = (): GlobalKey => appKey('favoriteMenuItemKey');
export const blogMenuItemKey = (): GlobalKey => appKey('blogMenuItemKey');
export const settingsMenuItemKey = (): GlobalKey => appKey('settingsMenuItemKey');
export const sharePageMenuItemKey = (): GlobalKey => appKey('sharePageMenuItemKey');
export const openExternallyMenuItemKey = (): GlobalKey => appKey('openExternallyMenuItemKey');
export const rateAppMenuItemKey = (): GlobalKey => appKey('rateAppMenuItemKey');
export const pastNotificationsMenuItemKey = (): GlobalKey => appKey('pastNotificationsMenuItemKey');
export const menuItemListViewKey = (): GlobalKey => appKey('menuItemListViewKey');

/** Value keys: fixed labels on views that tests and the tour look up in the DOM. */
export const valueKeys = {
  appBarTitle: 'AppBarTitle',
  searchBarTextField: 'SearchBarTextField',
  loadingIndicatorVisibility: 'LoadingIndicatorVisibility',
  appIconCircleAvatar: 'AppIconCircleAvatar',
  logoDrawerHeader: 'LogoDrawerHeader',
} as const;
