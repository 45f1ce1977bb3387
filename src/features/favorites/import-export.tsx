import type { ReactElement } from 'react';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { device } from '../../platform/device';
import { filePicker } from '../../platform/file-picker';
import { files } from '../../platform/files';
import { closeDialog, showPlatformDialog } from '../../shell/navigator';
import { PlatformIconButton } from '../../shell/shared-views';
import { SNACK_BAR_DURATION_MS, showSnackBarMessage } from '../../shell/snack-bar';
import { texts, useTexts } from '../../shell/texts';
import { MessageDialog } from '../../webhost/platform-message-dialog';
import { favoriteIcons } from './favorite-icons';
import { favoritesFile, favoritesStore, type FavoritesStore } from './favorites-store';

/** The one action of each favorites page's app bar; `refresh` builds the page again. */
export function ImportExportFavoritesButton({ refresh }: { refresh: () => void }): ReactElement {
  const t = useTexts();
  return (
    <PlatformIconButton
      glyph={favoriteIcons.importExport}
      color="var(--kvl-text)"
      tooltip={t.importAndExportFavorites()}
      onPress={() => void showImportExportFavoritesDialog(refresh)}
      className="import-export-favorites-button"
    />
  );
}

/** The dialog on show, until it is closed (by its actions or by a tap outside). */
class OpenDialog {
  closed = false;

  close(): void {
    if (this.closed) return;
    this.closed = true;
    closeDialog();
  }
}

/** The import/export dialog over a page, once the store is ready. */
export async function showImportExportFavoritesDialog(refresh: () => void): Promise<void> {
  let store: FavoritesStore;
  try {
    store = await favoritesStore();
  } catch {
    showSnackBarMessage(texts().couldntLoadFavorites());
    return;
  }
  const dialog = new OpenDialog();
  const t = texts();
  await showPlatformDialog(
    () => (
      <MessageDialog
        className="import-export-favorites-dialog"
        title={t.importexportYourFavorites()}
        content={t.toTransferYourFavoritesToAnotherDevice()}
        actions={[
          { label: t.export(), onPress: () => void exportFavorites(dialog) },
          { label: t.import(), onPress: () => void importFavorites(store, dialog, refresh) },
        ]}
      />
    ),
    { barrierDismissible: true },
  );
  dialog.closed = true;
}

/** Shares the favorites file (the dialog stays open); without one, says so and closes the dialog. */
async function exportFavorites(dialog: OpenDialog): Promise<void> {
  const file = await favoritesFile();
  if (await files().exists(file)) {
    await device().share({ filePaths: [file] });
    return;
  }
  showSnackBarMessage(texts().youHaventSavedAnyFavoritesYet());
  await new Promise((resolve) => setTimeout(resolve, SNACK_BAR_DURATION_MS));
  dialog.close();
}

/**
 * Lets the person pick a file and merges its favorites in. Cancelling leaves the dialog open; a
 * file that is no favorites file changes nothing. A failing picker is not caught here.
 */
async function importFavorites(store: FavoritesStore, dialog: OpenDialog, refresh: () => void): Promise<void> {
  const picked = await filePicker().pickFile();
  if (picked === null) return;
  try {
    await store.loadFavorites(false, picked.path);
    refresh();
    showSnackBarMessage(texts().successfullyImportedFavoritesFromTheFileYouSelected());
  } catch (error) {
    showSnackBarMessage(texts().couldntImportFavoritesFromTheFileYouSelectedDidYou());
    log(`Exception while loading favorites from file: ${errorText(error)}`);
  }
  dialog.close();
}
