import type { ReactElement } from 'react';
import type { FrameHost } from '../../shell/frame-host';
import { featureNotBuiltYet } from '../not-built';

/**
 * The app bar's offline-mode button for the page at `pageUrl`; shown only while the page is an
 * offline copy. `onReload` is the dialog's reload choice.
 */
export function buildOfflineModeButton(_pageUrl: string | null, _host: FrameHost, _onReload: () => void): ReactElement | null {
  featureNotBuiltYet('buildOfflineModeButton');
  return null;
}
