/** The page that follows a running purchase, status by status. It never closes itself. */
import { useEffect, useState, type ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { appConfiguration } from '../../config/app-configuration';
import type { PlainMessageKey } from '../../l10n';
import { AppIcon, type IconGlyph } from '../../shell/icons';
import { useLook } from '../../shell/look';
import { popRoute, pushPlatformPageRoute } from '../../shell/navigator';
import { AppText, Card, PlatformAppBar, PlatformButton, ProgressIndicator } from '../../shell/shared-views';
import { useTexts } from '../../shell/texts';
import type { InAppPurchase, InAppPurchaseStatus, PurchaseStatusListener } from './in-app-purchase-manager';

/**
 * Serves two endings: a failed purchase, and one that stopped without completing. `completionIcon`
 * is shown for 'completed' alone.
 */
export const failureIcon: IconGlyph = { material: 'error', ios: { name: 'closeCircleOutline', data: closeCircleOutline } };
export const completionIcon: IconGlyph = { material: 'check_circle', ios: { name: 'checkmarkCircleOutline', data: checkmarkCircleOutline } };

/** Pushes the status page of the purchase that is starting. */
export function openInAppPurchasePage(purchase: InAppPurchase): Promise<void> {
  // One page per purchase: each call of the page shows its own, a second purchase's page too.
  return pushPlatformPageRoute(() => <InAppPurchasePage purchase={purchase} />, { identity: purchase });
}

export function InAppPurchasePage({ purchase }: { purchase: InAppPurchase }): ReactElement {
  const t = useTexts();
  const look = useLook();
  // What the purchase went through before the page came up is not lost.
  const [state, setState] = useState<{ status: InAppPurchaseStatus; message?: PlainMessageKey }>(purchase.latest);
  useEffect(() => {
    const listener: PurchaseStatusListener = (status, message) => setState({ status, message });
    purchase.statusListener = listener;
    setState(purchase.latest);
    return () => purchase.clearStatusListener();
  }, [purchase]);

  const close = () => void popRoute();
  const { status, message } = state;
  const text = (value: string) => <AppText className="purchase-status-text" text={value} color="var(--kvl-text)" fontSize={16} />;
  const closeButton = (
    <div className="purchase-close">
      <PlatformButton label={t.close()} labelColor="var(--kvl-surface)" color="var(--kvl-accent)" onPress={close} />
    </div>
  );
  let content: ReactElement;
  if (status === 'waiting' || status === 'pending' || status === 'verifying') {
    content = (
      <>
        <ProgressIndicator color="var(--kvl-accent)" brightness={appConfiguration().surfaceBrightness} size={48} />
        {text(t[status]())}
      </>
    );
  } else if (status === 'failed') {
    content = (
      <>
        <AppIcon glyph={failureIcon} look={look} size={48} color="var(--kvl-accent)" className="purchase-status-icon" />
        {text(message ? t[message]() : t.purchaseFailed())}
      </>
    );
  } else {
    const done = status === 'completed';
    content = (
      <>
        <AppIcon glyph={done ? completionIcon : failureIcon} look={look} size={48} color="var(--kvl-accent)" className="purchase-status-icon" />
        {text(done ? t.completed() : t.canceled())}
        {closeButton}
      </>
    );
  }
  return (
    <IonPage className="in-app-purchase-page">
      <PlatformAppBar title={t.inAppPurchase()} onBack={close} backLabel={t.back()} />
      <IonContent>
        <Card className="purchase-status">
          <div data-status={status} className="purchase-status-column" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 12 }}>
            {content}
          </div>
        </Card>
      </IonContent>
    </IonPage>
  );
}
