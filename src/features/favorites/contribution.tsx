import { closeDrawer } from '../../shell/drawer-menu';
import type { FeatureContribution } from '../../shell/feature-contribution';
import type { FrameHost } from '../../shell/frame-host';
import { frameIcons } from '../../shell/icons';
import { favoriteMenuItemKey } from '../../shell/keys';
import { showSnackBarMessage } from '../../shell/snack-bar';
import { texts } from '../../shell/texts';
import { showAddToFavoritesDialog } from './add-to-favorites-dialog';
import { makeFavoriteFromCurrentPage } from './current-page-favorite';
import { buildFavoriteButton, isCurrentPageFavorite } from './favorite-button';
import { FavoritesUnreadableError, favoritesStore } from './favorites-store';

/** The favorites pages load when first opened. */
async function openFavoriteListsPage(host: FrameHost): Promise<void> {
  return (await import('./favorites-pages')).openFavoriteListsPage(host);
}

/**
 * What favorites bring to the frame: the drawer's Favorites entry above the page's items, the app
 * bar's favorite button (the guided tour's favorite target carries its key) and the favorite action.
 */
export const favoritesContribution: FeatureContribution = {
  drawerEntries: [
    {
      name: 'favorites',
      place: 'aboveItems',
      order: 10,
      isShown: (c) => c.favoritesEnabled,
      text: (t) => t.favorites(),
      glyph: frameIcons.favorites,
      viewKey: favoriteMenuItemKey,
      onTap: (host) => {
        closeDrawer();
        void openFavoriteListsPage(host);
      },
    },
  ],
  entryPoints: {
    buildFavoriteButton,
    isCurrentPageFavorite,
    addCurrentPageToFavorites: async (host) => {
      let store;
      try {
        store = await favoritesStore();
      } catch (error) {
        if (!(error instanceof FavoritesUnreadableError)) throw error;
        showSnackBarMessage(texts().couldntLoadFavorites());
        return;
      }
      await showAddToFavoritesDialog(store, await makeFavoriteFromCurrentPage(store, host));
    },
    openFavoriteListsPage,
  },
};
