import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { pushPlatformPageRoute } from '../../shell/navigator';
import { WebViewDownloadPageView } from './download-page';
import { createWebViewDownloadPage } from './download-page-state';

/** What downloads bring to the frame: the download page for URLs of the download pattern. */
export const downloadsEntryPoints: Pick<FeatureEntryPoints, 'openDownloadPage'> = {
  openDownloadPage: (url, cookies, host) => {
    const page = createWebViewDownloadPage(url, cookies, host);
    // One page per file: a second link to the same file while its page is coming or shown opens none.
    void pushPlatformPageRoute(() => <WebViewDownloadPageView page={page} />, { identity: `download ${url}` });
  },
};
