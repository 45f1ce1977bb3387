import type { FeatureContribution } from '../../shell/feature-contribution';
import { pushPlatformPageRoute } from '../../shell/navigator';
import { log } from '../../base/log';
import { errorText } from '../../base/error-text';

/** What downloads bring to the frame: the download page for URLs of the download pattern, loaded when first needed. */
export const downloadsContribution: FeatureContribution = {
  entryPoints: {
    openDownloadPage: (url, cookies, host) => {
      void Promise.all([import('./download-page'), import('./download-page-state')])
        .then(([{ WebViewDownloadPageView }, { createWebViewDownloadPage }]) => {
          const page = createWebViewDownloadPage(url, cookies, host);
          // One page per file: a second link to the same file while its page is coming or shown opens none.
          return pushPlatformPageRoute(() => <WebViewDownloadPageView page={page} />, { identity: `download ${url}` });
        })
        .catch((error: unknown) => log(`Couldn't open the download page: ${errorText(error)}`));
    },
  },
};
