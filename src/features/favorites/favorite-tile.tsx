/*
 * Draws one favorite as a tappable card and carries out its share and remove actions. The tile
 * changes nothing itself: opening goes to the page's callback, sharing to the shell, and removal
 * through a confirmation dialog to the store. After a removal the page's `rebuild` callback runs,
 * since the page decides which tiles exist.
 */
import { useState, type ReactElement } from 'react';
import { IonCard } from '@ionic/react';
import { log } from '../../base/log';
import { AppIcon } from '../../shell/icons';
import { useLook } from '../../shell/look';
import { shareLink } from '../../shell/menu-item-actions';
import { closeDialog, showPlatformDialog } from '../../shell/navigator';
import { PlatformIconButton } from '../../shell/shared-views';
import { texts, useTexts } from '../../shell/texts';
import { MessageDialog } from '../../webhost/platform-message-dialog';
import type { Favorite } from './favorite';
import { favoriteIcons } from './favorite-icons';
import type { FavoritesStore } from './favorites-store';

function FavoriteImage({ url }: { url: URL }): ReactElement {
  const look = useLook();
  // Nothing sets this back to false, so after one failed load the error icon stays until the
  // component is mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) return <AppIcon glyph={favoriteIcons.imageError} look={look} size={24} color="var(--kvl-text)" className="favorite-image-error" />;
  return (
    <img
      className="favorite-image"
      src={url.href}
      alt=""
      width={60}
      style={{ borderRadius: 4, display: 'block' }}
      onError={() => {
        log(`Error loading favorite image from ${url.href} the image could not be loaded`);
        setFailed(true);
      }}
    />
  );
}

export interface FavoriteTileProps {
  favorite: Favorite;
  store: FavoritesStore;
  /**
   * The list the tile is shown under, and the only one the remove button takes the favorite out
   * of, even on a category's page.
   */
  listName: string;
  onOpen: (favorite: Favorite) => void;
  /** Builds the page again after a removal. */
  rebuild: () => void;
}

/** One favorite: its image, its name, share and remove; a tap opens it. */
export function FavoriteTile({ favorite, store, listName, onOpen, rebuild }: FavoriteTileProps): ReactElement {
  const t = useTexts();
  // The whole tile reacts to clicks, so the wrapper around the two buttons stops propagation;
  // without it, share or remove would also open the favorite. A favorite without an image gets no
  // leading box, and its name starts at the left padding.
  return (
    <IonCard className="app-card favorite-tile-card">
      <div className="favorite-tile" role="button" tabIndex={0} onClick={() => onOpen(favorite)} style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 56, padding: '8px 8px 8px 16px', cursor: 'pointer' }}>
        {favorite.imageUrl && (
          <div className="favorite-tile-leading" style={{ width: 60, display: 'flex', justifyContent: 'center' }}>
            <FavoriteImage url={favorite.imageUrl} />
          </div>
        )}
        <span className="favorite-tile-name" style={{ flex: 1, color: 'var(--kvl-text)', fontSize: 16 }}>
          {favorite.name}
        </span>
        <div style={{ display: 'flex' }} onClick={(event) => event.stopPropagation()}>
          <PlatformIconButton glyph={favoriteIcons.share} color="var(--kvl-text)" tooltip={t.shareFavorite()} onPress={() => void shareFavoriteLink(favorite)} className="share-favorite-button" />
          <PlatformIconButton
            glyph={favoriteIcons.remove}
            color="var(--kvl-text)"
            tooltip={t.removeFavorite()}
            onPress={() => void confirmRemoveFavorite(store, favorite, listName, rebuild)}
            className="remove-favorite-button"
          />
        </div>
      </div>
    </IonCard>
  );
}

/** Shares the name, a line break and the URL. */
export function shareFavoriteLink(favorite: Favorite): Promise<void> {
  return shareLink(favorite.name, favorite.url.href);
}

/** Asks before the favorite leaves this list; a favorite in no other list is deleted. */
export async function confirmRemoveFavorite(store: FavoritesStore, favorite: Favorite, listName: string, rebuild: () => void): Promise<void> {
  // This runs from a press and not during a render, so it takes `texts()`; the `useTexts` hook may
  // only be called while a component renders.
  const t = texts();
  const removeFavoriteFromThisList = async () => {
    // Awaited first, so the dialog closes and the page renders only after the store has finished.
    // A favorite in lists A and B that is removed under A keeps its place in B.
    await store.setFavoriteInList(favorite, listName, false);
    closeDialog();
    // Comes last because the page picks its favorites from the store while rendering; an earlier
    // call could still show the removed tile.
    rebuild();
  };
  // Only the remove action reaches the store; Cancel or a tap outside leaves the favorite and the
  // page as they were.
  await showPlatformDialog(
    () => (
      <MessageDialog
        className="remove-favorite-dialog"
        title={t.removeFavorite()}
        content={t.removeFavoriteFromList(listName)}
        actions={[
          { label: t.cancel(), onPress: () => closeDialog() },
          { label: t.remove(), onPress: () => void removeFavoriteFromThisList() },
        ]}
      />
    ),
    { barrierDismissible: true },
  );
}
