import type { ReactElement } from 'react';
import type { FrameHost } from '../../shell/frame-host';
import { OfflineModeButton } from '../../webhost/offline-mode-button';

/**
 * The app bar's offline-mode button for the page at `pageUrl`; shown only while the page is an
 * offline copy. `onReload` is the dialog's reload choice (it closes the dialog itself).
 */
export function buildOfflineModeButton(pageUrl: string | null, _host: FrameHost, onReload: () => void): ReactElement | null {
  return <OfflineModeButton pageUrl={pageUrl} onReload={onReload} />;
}
