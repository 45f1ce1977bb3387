/** The page of past push notifications: the server's list, newest first; a tap opens a notification's link. */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { IonContent, IonItem, IonLabel, IonPage } from '@ionic/react';
import { errorText } from '../../base/error-text';
import { appConfiguration } from '../../config/app-configuration';
import { currentLayout } from '../../shell/layouts/app-layout';
import { popRoute, pushPlatformPageRoute } from '../../shell/navigator';
import { AppText, Card, InfoCard, LoadingCard, PlatformAppBar } from '../../shell/shared-views';
import { showSnackBarMessage } from '../../shell/snack-bar';
import { texts, useTexts } from '../../shell/texts';
import { fetchPastNotifications, newestFirst, pastNotificationDateLine, type PastNotification } from './past-notifications';

type Loaded = { state: 'loading' } | { state: 'failed'; text: string } | { state: 'done'; notifications: PastNotification[] };

/** The main web view's navigation to an address. */
export type OpenUrl = (url: URL) => Promise<void>;

/**
 * Opens a notification's link in the main web view and closes the page (and an open drawer); one
 * without a link says so in a snack bar and the page stays.
 */
export async function openPastNotification(notification: PastNotification, openUrl: OpenUrl): Promise<void> {
  if (!notification.urlToOpen) {
    showSnackBarMessage(texts().thisNotificationDoesntContainALinkToOpen());
    return;
  }
  void openUrl(notification.urlToOpen);
  await popRoute();
  currentLayout()?.closeOpenDrawer();
}

/** An image that fails to load leaves its place empty. */
function NotificationImage({ url }: { url: URL }): ReactElement {
  const [failed, setFailed] = useState(false);
  return (
    <div className="past-notification-image" slot="start" style={{ width: 40, height: 40, flex: 'none' }}>
      {failed ? null : <img src={url.href} alt="" width={40} height={40} style={{ objectFit: 'cover', display: 'block' }} onError={() => setFailed(true)} />}
    </div>
  );
}

export function buildPastNotificationTile(notification: PastNotification, openUrl: OpenUrl): ReactElement {
  return (
    <Card className="past-notification">
      <IonItem button detail={false} lines="none" onClick={() => void openPastNotification(notification, openUrl)} style={{ '--padding-start': '0', '--inner-padding-end': '0', '--background': 'transparent' }}>
        {notification.imageUrl ? <NotificationImage url={notification.imageUrl} /> : null}
        <IonLabel className="ion-text-wrap">
          <AppText className="past-notification-title" text={notification.title} color="var(--kvl-text)" />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            {notification.body !== null ? <AppText className="past-notification-body" text={notification.body} color="var(--kvl-text)" /> : null}
            <span className="past-notification-date" style={{ color: 'var(--kvl-text)', opacity: 150 / 255, fontSize: 12 }}>
              {pastNotificationDateLine(notification.sentAt)}
            </span>
          </div>
        </IonLabel>
      </IonItem>
    </Card>
  );
}

function Centred({ children }: { children: ReactNode }): ReactElement {
  return <div style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

/** The page; each time it is shown it asks the server again. */
export function PastNotificationsPage({ openUrl }: { openUrl: OpenUrl }): ReactElement {
  const t = useTexts();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    let shown = true;
    fetchPastNotifications().then(
      (notifications) => shown && setLoaded({ state: 'done', notifications: newestFirst(notifications) }),
      (error: unknown) => shown && setLoaded({ state: 'failed', text: errorText(error) }),
    );
    return () => {
      shown = false;
    };
  }, []);
  let body: ReactElement;
  if (loaded.state === 'loading') body = <Centred><LoadingCard accent="var(--kvl-accent)" brightness={appConfiguration().surfaceBrightness} /></Centred>;
  else if (loaded.state === 'failed') body = <Centred><InfoCard text={loaded.text} /></Centred>;
  else if (loaded.notifications.length === 0) body = <Centred><InfoCard text={t.noPastNotificationsFound()} /></Centred>;
  else body = <div className="past-notification-list">{loaded.notifications.map((notification, index) => <div key={index}>{buildPastNotificationTile(notification, openUrl)}</div>)}</div>;
  return (
    <IonPage className="past-notifications-page">
      <PlatformAppBar title={t.pastPushNotifications()} onBack={() => void popRoute()} backLabel={t.back()} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/** Pushes the page; its links open in the main web view of `openUrl`. */
export function openPastNotificationsPage(openUrl: OpenUrl): Promise<void> {
  return pushPlatformPageRoute(() => <PastNotificationsPage openUrl={openUrl} />);
}
