/**
 * Shake-to-report: a shake offers a snack bar, its action a dialog in which the user describes a
 * problem; the text goes to the crash-reporting service as a message event.
 */
import { useState, type CSSProperties, type ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { appConfiguration } from '../../config/app-configuration';
import { crashReporting } from '../../platform/crash-reporting';
import { useLook } from '../../shell/look';
import { closeDialog, showPlatformDialog } from '../../shell/navigator';
import { AppText, PlatformTextField } from '../../shell/shared-views';
import { showSnackBarMessage } from '../../shell/snack-bar';
import { TextController } from '../../shell/text-controller';
import { texts, useTexts } from '../../shell/texts';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { userSettings } from '../../base/user-settings';
import { startShakeDetector } from './shake-detector';

/** Sends the text as a message event; it passes the before-send filter like any event. */
export async function sendUserErrorReport(text: string): Promise<void> {
  await crashReporting().captureMessage(text);
}

/** "Report Error": a non-empty description goes out (not awaited), then the dialog closes. */
export function submitErrorReport(controller: TextController): Promise<void> {
  if (controller.text !== '') {
    void sendUserErrorReport(`User reported error: ${controller.text}`).catch((error: unknown) => log(`Couldn't send the error report: ${errorText(error)}`));
  }
  closeDialog();
  return Promise.resolve();
}

/** "Disable Shake to Report Errors": the switch is stored off, then the dialog closes. */
export async function disableShakeToReport(): Promise<void> {
  try {
    await userSettings().setShakeToReportSetting(false);
  } finally {
    closeDialog();
  }
}

const actionStyle = { '--color': 'var(--kvl-accent)' } as CSSProperties;

/** The report dialog: the title (a double tap toggles debug mode), the notice, the description field, three actions. */
export function ReportErrorDialog(): ReactElement {
  const t = useTexts();
  const look = useLook();
  const [controller] = useState(() => new TextController());
  const actions: Array<[string, string, () => void]> = [
    ['cancel', t.cancel(), () => closeDialog()],
    ['disable', t.disableShakeToReportErrors(), () => void disableShakeToReport().catch((error: unknown) => log(`Couldn't store the shake setting: ${errorText(error)}`))],
    ['report', t.reportError(), () => void submitErrorReport(controller)],
  ];
  return (
    <div className={`report-error-dialog message-dialog message-dialog-${look}`} role="alertdialog" aria-label={t.didYouFindAProblemInTheApp()}>
      <h2
        className="report-error-dialog-title message-dialog-title"
        onDoubleClick={() => userSettings().toggleDebugMode()}
        style={{ color: 'var(--kvl-text)', margin: '0 0 16px', fontSize: look === 'ios' ? 17 : 24, fontWeight: look === 'ios' ? 600 : 400, userSelect: 'none' }}
      >
        {t.didYouFindAProblemInTheApp()}
      </h2>
      <div className="report-error-dialog-content" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <AppText className="report-error-dialog-notice" text={t.thisErrorWillBeReportedToKorvalen(appConfiguration().appName)} color="var(--kvl-text)" fontSize={look === 'ios' ? 13 : 14} />
        <PlatformTextField controller={controller} hint={t.pleaseDescribeWhatIssueYoureSeeing()} textColor="var(--kvl-text)" accentColor="var(--kvl-accent)" className="report-error-description" />
      </div>
      <div
        className="report-error-dialog-actions message-dialog-actions"
        style={{ display: 'flex', flexDirection: look === 'ios' ? 'column' : 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: look === 'ios' ? 'stretch' : 'center', marginTop: 16, gap: look === 'ios' ? 0 : 8 }}
      >
        {actions.map(([name, label, onPress]) => (
          <IonButton key={name} fill="clear" className="report-error-dialog-action message-dialog-action" data-action={name} style={actionStyle} onClick={onPress}>
            {label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

export const buildReportErrorDialog = (): ReactElement => <ReportErrorDialog />;

/** The report dialog over whatever is on screen. */
export function showReportErrorDialog(): void {
  void showPlatformDialog(buildReportErrorDialog);
}

/** What a detected shake does: offers the report dialog in a snack bar while the user's switch is on. */
export function onPhoneShake(): void {
  log('Shake detected.', false);
  if (!userSettings().shakeToReportSetting) {
    log('Shake to report errors is disabled.', false);
    return;
  }
  const t = texts();
  showSnackBarMessage(t.didYouFindAProblemInTheApp(), { label: t.reportError(), onPressed: showReportErrorDialog });
}

let detectorStarted = false;

/** Starts the shake detector for `onPhoneShake` once per process (the root view's start). */
export function startShakeToReport(): void {
  if (detectorStarted) return;
  detectorStarted = true;
  startShakeDetector(onPhoneShake);
}
