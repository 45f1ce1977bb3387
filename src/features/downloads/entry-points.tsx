import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { pushPlatformPageRoute } from '../../shell/navigator';
import { WebViewDownloadPageView } from './download-page';
import { createWebViewDownloadPage } from './download-page-state';

/** What downloads bring to the frame: the download page for URLs of the download pattern. */
export const downloadsEntryPoints: Pick<FeatureEntryPoints, 'openDownloadPage'> = {
  openDownloadPage: (url, cookies, host) => {
    const page = createWebViewDownloadPage(url, cookies, host);
    void pushPlatformPageRoute(() => <WebViewDownloadPageView page={page} />);
  },
};
