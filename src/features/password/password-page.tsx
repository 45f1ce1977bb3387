/*
 * Shows the password form and gives way to the page of `nextRoute` once a password is accepted.
 * Two paths lead there through one shared gate: the check of the stored digest, started on mount,
 * and the text the user submits. The form stays usable during the first, while a submission swaps
 * it for the progress indicator until the outcome is known. A submission that is not accepted
 * brings the form back and then explains itself in a dialog.
 */
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { appConfiguration } from '../../config/app-configuration';
import { replaceRootPageRoute } from '../../shell/navigator';
import { AppIconCardLayout, PlatformAppBar, PlatformButton, PlatformTextField, ProgressIndicator } from '../../shell/shared-views';
import { TextController } from '../../shell/text-controller';
import { texts, useTexts } from '../../shell/texts';
import { MessageDialog, showMessageDialog } from '../../webhost/platform-message-dialog';
import { PasswordGate } from './password-gate';

/**
 * Only a submission switches to 'progress'; the check on mount leaves the form showing.
 */
type Face = 'form' | 'progress';

/**
 * Uses `texts()` instead of the hook because it runs from an event handler, outside rendering.
 */
function showLoginDialog(title: string, content: string): Promise<void> {
  return showMessageDialog(() => <MessageDialog className="password-dialog" title={title} content={content} actions={[{ label: texts().ok() }]} />, true);
}

/** One face of the cross-fade; the hidden one takes no input. */
function FadeFace({ shown, children }: { shown: boolean; children: ReactNode }): ReactElement {
  // Both faces sit in the same grid cell, so they overlap while fading and the cell keeps the size
  // of the larger one.
  const style: CSSProperties = {
    gridArea: '1 / 1',
    opacity: shown ? 1 : 0,
    transition: 'opacity 300ms',
    pointerEvents: shown ? 'auto' : 'none',
  };
  // `pointerEvents` stops only the pointer; `inert` also keeps keyboard focus out of the hidden
  // face.
  return (
    <div style={style} inert={!shown} aria-hidden={!shown}>
      {children}
    </div>
  );
}

/** The password field and Login, cross-fading with a progress indicator while a check runs. */
export function PasswordForm({ nextRoute }: { nextRoute: () => ReactElement }): ReactElement {
  const t = useTexts();
  // Created once per mounted form, so the typed text survives the renders that each change of face
  // causes.
  const [controller] = useState(() => new TextController());
  const [face, setFace] = useState<Face>('form');
  // The gate remembers that the page was left, so it must outlive renders; a fresh one would
  // forget this and could replace the page again.
  const [gate] = useState(
    () =>
      new PasswordGate({
        // The password page is the navigator's first page: the main page takes its place.
        leavePasswordPage: () => void replaceRootPageRoute(nextRoute),
        isPublished: () => appConfiguration().isPublished,
      }),
  );
  useEffect(() => {
    void gate.checkCachedPassword();
  }, [gate]);

  const submitPassword = async () => {
    // Set before the first await, so the field and button are out of reach while the submission
    // runs.
    setFace('progress');
    const outcome = await gate.submitPassword(controller.text);
    // The gate has already asked for the page to be replaced, so the indicator stays instead of
    // flashing the form again.
    if (outcome === 'accepted') return;
    setFace('form');
    // The other outcome, 'unchecked', means the check itself threw, so the user is told about the
    // connection and not that the password is wrong.
    if (outcome === 'incorrect') await showLoginDialog(t.error(), t.passwordIsIncorrect());
    else await showLoginDialog(t.couldntCheckPassword(), t.pleaseMakeSureYoureConnectedToTheInternet());
  };

  return (
    <div className="password-form" data-face={face} style={{ display: 'grid' }}>
      <FadeFace shown={face === 'form'}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>
          <PlatformTextField
            className="password-field"
            controller={controller}
            hint={t.password()}
            textColor="var(--kvl-text)"
            accentColor="var(--kvl-accent)"
            autofocus
            obscured
            autocorrect={false}
            onSubmit={() => void submitPassword()}
          />
          <PlatformButton label={t.login()} labelColor="var(--kvl-surface)" color="var(--kvl-accent)" onPress={() => void submitPassword()} />
        </div>
      </FadeFace>
      <FadeFace shown={face === 'progress'}>
        <div style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressIndicator color="var(--kvl-accent)" brightness={appConfiguration().surfaceBrightness} />
        </div>
      </FadeFace>
    </div>
  );
}

/** The app's first page while the app password is on: no back button, the form in the icon layout. */
export function PasswordPage({ nextRoute }: { nextRoute: () => ReactElement }): ReactElement {
  const t = useTexts();
  return (
    <IonPage className="password-page">
      <PlatformAppBar title={t.password()} backLabel={t.back()} />
      <IonContent>
        <AppIconCardLayout>
          <PasswordForm nextRoute={nextRoute} />
        </AppIconCardLayout>
      </IonContent>
    </IonPage>
  );
}
