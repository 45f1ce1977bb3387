/*
 * Shows which lists a favorite belongs to and lets the user change that, also by naming a new
 * list. The first dialog keeps no copy of the membership: each render reads the list names from
 * the store and the ticks from the favorite, and each change goes to the store, followed by a
 * forced render. The second dialog collects a name and hands it back through a callback that takes
 * the same path as ticking a box, so there is no separate call for creating a list.
 */
import { useReducer, useState, type CSSProperties, type ReactElement } from 'react';
import { IonButton, IonCheckbox } from '@ionic/react';
import { AppIcon } from '../../shell/icons';
import { useLook } from '../../shell/look';
import { closeDialog, showPlatformDialog } from '../../shell/navigator';
import { PlatformTextField } from '../../shell/shared-views';
import { showSnackBarMessage } from '../../shell/snack-bar';
import { TextController } from '../../shell/text-controller';
import { useTexts } from '../../shell/texts';
import type { Favorite } from './favorite';
import { favoriteIcons } from './favorite-icons';
import type { FavoritesStore } from './favorites-store';

/**
 * Sets the height of the rows themselves and feeds the box height below, so the two stay in step
 * when it changes.
 */
const ROW_HEIGHT = 56;
const MAX_BOX_HEIGHT = 335;

/** The list box's height: a row per list and one for "Add new favorite list", capped (then it scrolls). */
export function favoriteListBoxHeight(listCount: number): number {
  // The extra 1 is the add row. One list gives 2 * 56 + 5 = 117 and four give 285; five would give
  // 341 and are cut to 335, so scrolling starts there.
  return Math.min((listCount + 1) * ROW_HEIGHT + 5, MAX_BOX_HEIGHT);
}

/**
 * The cast is needed because CSSProperties does not know custom properties such as `--color`.
 */
const actionStyle = { '--color': 'var(--kvl-accent)' } as CSSProperties;

/** A checkbox per list, ticked for the favorite's lists, and "Add new favorite list"; changes apply at once. */
export function AddToFavoritesDialog({ store, favorite }: { store: FavoritesStore; favorite: Favorite }): ReactElement {
  const t = useTexts();
  // The count itself is never read. The ticks come from `favorite.listNames`, a plain set React
  // does not watch, so a changed count is what makes the dialog render again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const names = store.favoriteListNames();
  const setInList = (name: string, add: boolean) => {
    // The promise is not awaited: the render is requested as soon as the call returns, not when
    // the store's work has finished.
    void store.setFavoriteInList(favorite, name, add);
    rebuild();
  };
  return (
    <div className="add-to-favorites-dialog" role="dialog" aria-label={t.addToFavorites()}>
      <h2 className="favorites-dialog-title" style={{ color: 'var(--kvl-text)', margin: '0 0 16px', fontSize: 24, fontWeight: 400 }}>
        {t.addToFavorites()}
      </h2>
      <div className="favorite-list-box" style={{ width: '100%', height: favoriteListBoxHeight(names.length), overflowY: 'auto' }}>
        {names.map((name) => (
          <div key={name} className="favorite-list-row" style={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center' }}>
            <IonCheckbox
              labelPlacement="end"
              justify="start"
              checked={favorite.listNames.has(name)}
              onIonChange={(event) => setInList(name, event.detail.checked)}
              style={{ '--checkbox-background-checked': 'var(--kvl-accent)', '--border-color-checked': 'var(--kvl-accent)', width: '100%' } as CSSProperties}
            >
              <span style={{ color: 'var(--kvl-text)' }}>{name}</span>
            </IonCheckbox>
          </div>
        ))}
        <button
          type="button"
          className="add-favorite-list-row"
          onClick={() => void showAddFavoriteListDialog((name) => setInList(name, true))}
          style={{ height: ROW_HEIGHT, width: '100%', display: 'flex', alignItems: 'center', gap: 16, border: 0, padding: 0, background: 'transparent', font: 'inherit', cursor: 'pointer' }}
        >
          <AppIcon glyph={favoriteIcons.addList} look="android" size={24} color="var(--kvl-accent)" />
          <span style={{ color: 'var(--kvl-text)', fontSize: 16 }}>{t.addNewFavoriteList()}</span>
        </button>
      </div>
      <div className="favorites-dialog-actions" style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <IonButton fill="clear" className="favorites-dialog-ok" style={actionStyle} onClick={() => closeDialog()}>
          {t.ok()}
        </IonButton>
      </div>
    </div>
  );
}

/** The add-to-favorites dialog for the favorite: a Material dialog in both looks, closed by a tap outside. */
export async function showAddToFavoritesDialog(store: FavoritesStore, favorite: Favorite): Promise<void> {
  // The look is fixed here, which is why this dialog, unlike the new-list one, never asks for the
  // current look.
  await showPlatformDialog(() => <AddToFavoritesDialog store={store} favorite={favorite} />, { barrierDismissible: true, look: 'android' });
}

/** "Add new favorite list": a name field, Cancel and Add. */
function AddFavoriteListDialog({ onAdd }: { onAdd: (name: string) => void }): ReactElement {
  const t = useTexts();
  const look = useLook();
  // The initializer runs on the first render only, so one controller lasts as long as the dialog;
  // a new one per render would lose the typed text.
  const [controller] = useState(() => new TextController());
  const addFavoriteToNewList = () => {
    // Trimming comes before the check, so a name of spaces counts as empty: the message appears
    // and the dialog stays open. " Trips " is passed on as "Trips".
    const name = controller.text.trim();
    if (name === '') {
      showSnackBarMessage(t.theListNameMayNotBeEmpty());
      return;
    }
    // Runs before the close, so the dialog below has already been told to render with the new
    // name. A name already in use is not turned away here; it is passed on like any other.
    onAdd(name);
    closeDialog();
  };
  return (
    <div className={`add-favorite-list-dialog add-favorite-list-dialog-${look}`} role="dialog" aria-label={t.addNewFavoriteList()}>
      <h2 className="favorites-dialog-title" style={{ color: 'var(--kvl-text)', margin: '0 0 16px', fontSize: look === 'ios' ? 17 : 24, fontWeight: look === 'ios' ? 600 : 400 }}>
        {t.addNewFavoriteList()}
      </h2>
      <PlatformTextField controller={controller} hint={t.listName()} textColor="var(--kvl-text)" accentColor="var(--kvl-accent)" autofocus onSubmit={addFavoriteToNewList} className="favorite-list-name-field" />
      <div className="favorites-dialog-actions" style={{ display: 'flex', justifyContent: look === 'ios' ? 'center' : 'flex-end', marginTop: 16, gap: 8 }}>
        <IonButton fill="clear" className="favorites-dialog-cancel" style={actionStyle} onClick={() => closeDialog()}>
          {t.cancel()}
        </IonButton>
        <IonButton fill="clear" className="favorites-dialog-add" style={actionStyle} onClick={addFavoriteToNewList}>
          {t.add()}
        </IonButton>
      </div>
    </div>
  );
}

/** The new-list dialog over the add-to-favorites dialog; a tap outside closes it. */
export async function showAddFavoriteListDialog(onAdd: (name: string) => void): Promise<void> {
  await showPlatformDialog(() => <AddFavoriteListDialog onAdd={onAdd} />, { barrierDismissible: true });
}
