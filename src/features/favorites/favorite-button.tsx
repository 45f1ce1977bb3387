import type { ReactElement } from 'react';
import { AppBarItem, ItemIcon, MenuItemAction } from '../../config/items';
import { parseUrl } from '../../config/parse-url';
import { AppBarItemButton } from '../../shell/app-bar';
import type { FrameHost } from '../../shell/frame-host';
import { favoriteButtonKey } from '../../shell/keys';
import { texts } from '../../shell/texts';
import { favoritesStore } from './favorites-store';

const favoriteAction = new MenuItemAction({ isFavoriteAction: true });

/** Whether the page on screen is a favorite. */
export async function isCurrentPageFavorite(host: Pick<FrameHost, 'currentPageUrl'>): Promise<boolean> {
  const store = await favoritesStore();
  const address = await host.currentPageUrl();
  return address !== null && store.containsFavoriteUrl(parseUrl(address));
}

/**
 * The app bar's favorite button: a filled heart on a favorite, an outline otherwise. A press opens
 * the add-to-favorites dialog; once it is closed, `afterTap` rebuilds the bar, which asks again.
 */
export function buildFavoriteButton(isFavorite: boolean, host: FrameHost, afterTap: () => void): ReactElement {
  const item = new AppBarItem(new ItemIcon(isFavorite ? 'favoriteFilled' : 'favoriteBorder'), favoriteAction);
  return <AppBarItemButton item={item} host={host} tooltip={texts().addToFavorites()} afterTap={afterTap} viewKey={favoriteButtonKey()} />;
}
