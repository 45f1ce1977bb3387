/*
 * Lets the user ask for their data to be deleted: the page takes a user name or e-mail address and
 * starts the deletion run on a button press. The run itself belongs to submitDeleteDataRequest,
 * which gets the host, the typed text and two callbacks. It awaits the dialog callback before the
 * one that pops the page, so the page stays beneath the dialog until that is closed.
 */
import { useState, type ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { popRoute } from '../../shell/navigator';
import { AppText, Card, PlatformAppBar, PlatformButton, PlatformTextField } from '../../shell/shared-views';
import { TextController } from '../../shell/text-controller';
import { texts, useTexts } from '../../shell/texts';
import { MessageDialog, showMessageDialog } from '../../webhost/platform-message-dialog';
import { submitDeleteDataRequest, type DeleteDataHost } from './delete-data';

/**
 * Uses texts() rather than the useTexts hook because it runs after awaits, outside rendering,
 * where hooks can't be called.
 */
function showRequestSent(): Promise<void> {
  const t = texts();
  return showMessageDialog(
    () => <MessageDialog className="request-sent-dialog" title={t.requestSent()} content={t.yourRequestHasBeenSentPleaseKeepInMindThat()} actions={[{ label: t.ok() }]} />,
    true,
  );
}

/** The explanation, the user name or e-mail field and the Delete Data button, in a card. */
export function DeleteDataPage({ host }: { host: DeleteDataHost }): ReactElement {
  const t = useTexts();
  // The initialiser runs once per mounted page, so re-renders keep the same controller and its
  // text.
  const [controller] = useState(() => new TextController());
  // Reads the text at press time. If clearCache rejects, for instance, nothing is posted and the
  // page stays open.
  const submit = () => {
    void submitDeleteDataRequest(host, controller.text, { showRequestSent, closePage: popRoute }).catch((error: unknown) => {
      log(`Couldn't delete the data: ${errorText(error)}`, false);
      // What failed is not the page's to handle: it goes on to the app's handling of uncaught errors.
      throw error;
    });
  };
  return (
    <IonPage className="delete-data-page">
      <PlatformAppBar title={t.deleteData()} onBack={() => void popRoute()} backLabel={t.back()} />
      <IonContent>
        <Card>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <AppText text={t.pleaseConfirmThatYouWantToDeleteYourAccountAnd()} color="var(--kvl-text)" fontSize={16} />
            <PlatformTextField
              className="delete-data-field"
              controller={controller}
              hint={t.usernameemailAddress()}
              textColor="var(--kvl-text)"
              accentColor="var(--kvl-accent)"
            />
            <PlatformButton label={t.deleteData()} labelColor="var(--kvl-surface)" color="var(--kvl-accent)" onPress={submit} />
          </div>
        </Card>
      </IonContent>
    </IonPage>
  );
}
