/*
 * Draws the about box and turns the button pressed in it into the next step. Both buttons end the
 * box through closeDialog, one with 'licences' and one with no value, and showAboutLicences waits
 * for that result before it goes on. The licence page is therefore pushed only after the box has
 * been answered. A double tap on the icon changes the debug setting in the shared user settings
 * and leaves the box open.
 */
import type { CSSProperties, ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { appConfiguration } from '../../config/app-configuration';
import { userSettings } from '../../base/user-settings';
import { assetUrl } from '../../shell/assets';
import { DialogActions } from '../../shell/dialog-actions';
import { useLook } from '../../shell/look';
import { closeDialog, showPlatformDialog } from '../../shell/navigator';
import { AppText } from '../../shell/shared-views';
import { useTexts } from '../../shell/texts';
import { showLicencePage } from '../licence-page';

/**
 * The box turns this path into a URL with assetUrl, while showLicencePage is handed the path as it
 * stands.
 */
export const ABOUT_ICON = 'assets/transparent_icon.png';

/**
 * The result the box is closed with; undefined stands for closing without a further step.
 */
type AboutChoice = 'licences' | undefined;

/** The about box: icon (a double tap toggles debug mode), name, version, legal text, two buttons. */
function AboutDialog(): ReactElement {
  const t = useTexts();
  const look = useLook();
  const configuration = appConfiguration();
  // The cast is needed because CSSProperties has no key for custom properties such as Ionic's
  // --color.
  const button = { '--color': 'var(--kvl-accent)' } as CSSProperties;
  return (
    <div className={`about-dialog message-dialog message-dialog-${look}`} role="dialog" aria-label={t.about(configuration.appName)}>
      <div style={{ display: 'flex', gap: 24, alignItems: 'flex-start' }}>
        <img
          className="about-dialog-icon"
          src={assetUrl(ABOUT_ICON)}
          alt=""
          width={48}
          height={48}
          onDoubleClick={() => userSettings().toggleDebugMode()}
          style={{ flex: 'none', userSelect: 'none' }}
          draggable={false}
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <AppText className="about-dialog-name" text={configuration.appName} color="var(--kvl-text)" fontSize={20} />
          <AppText className="about-dialog-version" text={configuration.releaseVersion} color="var(--kvl-text)" fontSize={14} />
        </div>
      </div>
      <div style={{ marginTop: 24 }}>
        <AppText className="about-dialog-legal" text={t.viewLicensesOfOpenSourcePackagesWeUsedForThis()} color="var(--kvl-text)" fontSize={14} />
      </div>
      <DialogActions className="message-dialog-actions" style={{ marginTop: 16 }} look="android">
        <IonButton fill="clear" className="about-view-licences" style={button} onClick={() => closeDialog('licences')}>
          {t.viewLicenses()}
        </IonButton>
        <IonButton fill="clear" className="about-close" style={button} onClick={() => closeDialog()}>
          {t.close()}
        </IonButton>
      </DialogActions>
    </div>
  );
}

/**
 * Opens the about box (a tap outside closes it). Its licences button closes the box and pushes the
 * licence page, whose icon switches debug mode as the box's does.
 */
export async function showAboutLicences(): Promise<void> {
  // The value compared below has to stay the same string that the licences button passes to
  // closeDialog.
  const choice = await showPlatformDialog<AboutChoice>(() => <AboutDialog />, { barrierDismissible: true });
  // The Close button gives undefined, so the function ends here and no page is pushed.
  if (choice !== 'licences') return;
  const configuration = appConfiguration();
  // The licence page shows the about box's icon, double tap and all.
  await showLicencePage({ appName: configuration.appName, version: configuration.releaseVersion, icon: ABOUT_ICON, onIconDoubleTap: () => userSettings().toggleDebugMode() });
}
