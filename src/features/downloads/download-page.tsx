/** The "Download File" page: the status line, the progress while downloading, then Open and Move. */
import { useEffect, useMemo, useReducer, useRef, type ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { appConfiguration } from '../../config/app-configuration';
import { readableTextColor } from '../../config/colors';
import { downloader } from '../../platform/downloader';
import { files } from '../../platform/files';
import { loopbackServers } from '../../platform/loopback-server';
import { saveDialog } from '../../platform/save-dialog';
import { popRoute } from '../../shell/navigator';
import { AppIconCardLayout, AppText, PlatformAppBar, PlatformButton } from '../../shell/shared-views';
import { texts, useTexts } from '../../shell/texts';
import { usedUserAgent } from '../../webhost/user-agent';
import type { ValueNotifier } from '../../webhost/value-notifier';
import { WebViewDownloadPageState, type DownloadPageServices, type DownloadProgressUpdate, type WebViewDownloadPage } from './download-page-state';

/** The downloader's progress indicator: one row, a bar of the fraction done, no text. */
function DownloadProgressIndicator({ updates, color }: { updates: ValueNotifier<DownloadProgressUpdate | null>; color: string }): ReactElement {
  // The count itself is unused: raising it forces a render, which reads the notifier's current
  // value again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => updates.addListener(rebuild), [updates]);
  const fraction = updates.value?.progress ?? 0;
  // Keeps the bar within its track: -1 is drawn as 0 and 1.2 as 1. A fraction of 0.256 gives
  // "0.26" in the data attribute and 26 for the progress bar role.
  const shown = Math.max(0, Math.min(1, fraction));
  return (
    <div className="download-progress" data-progress={shown.toFixed(2)} style={{ height: 50, width: '100%', display: 'flex', alignItems: 'center', background: 'transparent' }}>
      <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(shown * 100)} style={{ flex: 1, height: 4, background: 'rgba(128, 128, 128, 0.25)', borderRadius: 2, overflow: 'hidden' }}>
        <div className="download-progress-bar" style={{ width: `${shown * 100}%`, height: '100%', background: color, transition: 'width 100ms linear' }} />
      </div>
    </div>
  );
}

function defaultServices(): DownloadPageServices {
  return {
    downloader: downloader(),
    files: files(),
    loopbackServers: loopbackServers(),
    saveDialog: saveDialog(),
    userAgent: usedUserAgent,
    texts,
    closePage: () => void popRoute(),
  };
}

export function WebViewDownloadPageView({ page, services }: { page: WebViewDownloadPage; services?: Partial<DownloadPageServices> }): ReactElement {
  const t = useTexts();
  // Read when the download wants to close the page, which can be long after the user has left it.
  // A ref gives that callback the current value without a render.
  const mounted = useRef(true);
  // One state per `page`: a new state would have its own started flag and download again.
  // `services` is not a dependency, so a later change to it has no effect. Its entries are spread
  // last and replace the defaults, `closePage` included.
  const state = useMemo(
    () =>
      new WebViewDownloadPageState(page, {
        ...defaultServices(),
        // A page already closed by its back control is not closed once more.
        closePage: () => {
          if (mounted.current) void popRoute();
        },
        ...services,
      }),
    [page],
  );
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    // The cleanup sets this to false, so an effect that runs again has to set it back, or
    // `closePage` would do nothing.
    mounted.current = true;
    // Subscribed before the start is scheduled, so the first message already causes a render.
    const stop = state.subscribe(rebuild);
    // After the first frame, as the page's start schedules it.
    const frame = requestAnimationFrame(() => void state.startDownload());
    // Leaving the page drops a start still waiting for its frame and stops the rendering. A
    // download already under way is not cancelled and runs on in the state object.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      stop();
    };
  }, [state]);
  // A first frame cancelled by a remount still gets its download.
  useEffect(() => {
    // Normally the frame has started the download by now, and the started flag in `startDownload`
    // turns this call into a no-op.
    const timer = setTimeout(() => void state.startDownload(), 500);
    return () => clearTimeout(timer);
  }, [state]);

  const view = state.view;
  const c = appConfiguration();
  // Both colours go in with alpha 1, so a translucent setting does not affect the choice of label
  // colour.
  const labelColor = readableTextColor(c.accentColor.withAlpha(1), c.surfaceColor.withAlpha(1)).toCss();
  return (
    <IonPage className="download-page">
      <PlatformAppBar title={t.downloadFile()} onBack={() => void popRoute()} backLabel={t.back()} />
      <IonContent>
        <AppIconCardLayout>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <AppText className="download-message" text={view.message} color="var(--kvl-text)" />
            {view.progressShown ? <DownloadProgressIndicator updates={state.progressUpdates} color={c.accentColor.toCss()} /> : null}
            {view.openAllowed ? (
              <div className="download-open-button">
                <PlatformButton label={t.openFile()} labelColor={labelColor} color="var(--kvl-accent)" onPress={() => void state.openDownloadedFile(false)} />
              </div>
            ) : null}
            {view.openAllowed && view.moveAllowed ? <div style={{ height: 4 }} /> : null}
            {view.moveAllowed ? (
              <div className="download-move-button">
                <PlatformButton label={t.moveFile()} labelColor={labelColor} color="var(--kvl-accent)" onPress={() => void state.moveDownloadedFile()} />
              </div>
            ) : null}
          </div>
        </AppIconCardLayout>
      </IonContent>
    </IonPage>
  );
}
