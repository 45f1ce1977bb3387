import type { ReactElement } from 'react';
import { useTexts } from '../shell/texts';
import { MessageDialog, showMessageDialog } from './platform-message-dialog';

function UnsupportedLinkDialog({ url }: { url: string }): ReactElement {
  const t = useTexts();
  return <MessageDialog className="unsupported-link-dialog" title={t.unsupportedLink()} content={t.theLinkCouldntBeOpened(url)} actions={[{ label: t.ok() }]} />;
}

function NoConnectionDialog(): ReactElement {
  const t = useTexts();
  return <MessageDialog className="no-connection-dialog" title={t.noConnection()} content={t.loadingThePageFailedAgainPleaseTryAgainInA()} actions={[{ label: t.ok() }]} />;
}

/** "Unsupported Link": a link no app took. A tap outside closes it. */
export function buildUnsupportedLinkDialog(url: string): Promise<void> {
  return showMessageDialog(() => <UnsupportedLinkDialog url={url} />, true);
}

/** "No Connection": the retry found the device offline. A tap outside closes it. */
export function buildNoConnectionDialog(): Promise<void> {
  return showMessageDialog(() => <NoConnectionDialog />, true);
}
