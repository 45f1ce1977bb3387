import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { showSnackBarMessage } from '../../shell/snack-bar';
import { texts } from '../../shell/texts';
import { showAddToFavoritesDialog } from './add-to-favorites-dialog';
import { makeFavoriteFromCurrentPage } from './current-page-favorite';
import { buildFavoriteButton, isCurrentPageFavorite } from './favorite-button';
import { FavoritesUnreadableError, favoritesStore } from './favorites-store';

/**
 * What favorites bring to the frame: the app bar's favorite button (the guided tour's favorite
 * target carries its key), the favorite action and the drawer's Favorites entry.
 */
export const favoritesEntryPoints: Pick<FeatureEntryPoints, 'buildFavoriteButton' | 'isCurrentPageFavorite' | 'addCurrentPageToFavorites' | 'openFavoriteListsPage'> = {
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
  // The favorites pages load when first opened.
  openFavoriteListsPage: async (host) => (await import('./favorites-pages')).openFavoriteListsPage(host),
};
