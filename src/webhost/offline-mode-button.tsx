/** The app bar's offline-mode button, shown while the page on screen is an offline copy, and its dialog. */
import type { ReactElement } from 'react';
import { wifiOutline } from 'ionicons/icons';
import type { IconGlyph } from '../shell/icons';
import { closeDialog, showPlatformDialog } from '../shell/navigator';
import { PlatformIconButton } from '../shell/shared-views';
import { useTexts } from '../shell/texts';
import { isOfflinePageUrl } from './offline-page-url';
import { MessageDialog } from './platform-message-dialog';

/** The outline wifi glyph of the iOS look with a slash across it. */
const wifiSlashOutline = wifiOutline.replace('</svg>', "<path stroke-linecap='round' d='M64 64l384 384' class='ionicon-stroke-width'/></svg>");

export const offlineModeGlyph: IconGlyph = { material: 'wifi_off', ios: { name: 'wifiSlashOutline', data: wifiSlashOutline } };

export interface OfflineModeButtonProps {
  /** The page's own location ("window.location.href"), or null when it gave none. */
  pageUrl: string | null;
  /**
   * The dialog's "Try Reload" choice. It closes the dialog itself (`closeDialog`), checks the
   * connection and, when online, sends the web view to the current history entry again.
   */
  onReload: () => void;
}

/** An icon button while `pageUrl` is an offline copy; nothing otherwise. */
export function OfflineModeButton({ pageUrl, onReload }: OfflineModeButtonProps): ReactElement | null {
  const t = useTexts();
  if (!isOfflinePageUrl(pageUrl)) return null;
  return (
    <PlatformIconButton
      glyph={offlineModeGlyph}
      color="var(--kvl-app-bar-fg)"
      tooltip={t.thisPageIsBeingDisplayedInOfflineModeSoIt()}
      onPress={() => void showOfflineModeDialog(onReload)}
      className="offline-mode-button"
    />
  );
}

export interface OfflineModeDialogProps {
  onReload: () => void;
}

/** "Offline Mode": the explanation, "Ok" and "Try Reload". */
export function OfflineModeDialog({ onReload }: OfflineModeDialogProps): ReactElement {
  const t = useTexts();
  return (
    <MessageDialog
      className="offline-mode-dialog"
      title={t.offlineMode()}
      content={t.thisPageIsBeingDisplayedInOfflineModeSoIt()}
      actions={[
        { label: t.ok(), onPress: () => closeDialog() },
        { label: t.tryReload(), onPress: onReload },
      ]}
    />
  );
}

/** Shows the offline-mode dialog; a tap outside does not close it. */
export async function showOfflineModeDialog(onReload: () => void): Promise<void> {
  await showPlatformDialog(() => <OfflineModeDialog onReload={onReload} />, { barrierDismissible: false });
}
