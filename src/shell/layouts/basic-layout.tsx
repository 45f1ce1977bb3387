/*
 * Shows the page with its loading bar and, when the configuration asks for it, a settings button
 * floating at the bottom end. The layout keeps no item lists, so the answers and the empty replace
 * methods inherited from AppLayout apply unchanged.
 */
import type { ReactElement } from 'react';
import { IonFab, IonFabButton } from '@ionic/react';
import { appConfiguration } from '../../config/app-configuration';
import type { ProgressGetter } from '../app-bar';
import type { FrameHost } from '../frame-host';
import { iconFor } from '../icons';
import { useLook } from '../look';
import { flagAction, runMenuItemAction } from '../menu-item-actions';
import { AppLayout, FrameContainer, PageBody, useHistoryUpdates } from './app-layout';

/** The page alone, with a loading bar and an optional floating settings button. */
export class BasicLayout extends AppLayout {
  build(progress: ProgressGetter, host: FrameHost): ReactElement {
    return <BasicFrame progress={progress} host={host} />;
  }
}

function BasicFrame({ progress, host }: { progress: ProgressGetter; host: FrameHost }): ReactElement {
  const look = useLook();
  // Called for its subscription alone: a change in the host's history renders the frame again even
  // when the main page does not rebuild.
  useHistoryUpdates(host);
  return (
    <FrameContainer kind="basic" topSafeArea>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <PageBody progress={progress} host={host} />
      </div>
      {appConfiguration().floatingSettingsButtonEnabled && (
        <IonFab vertical="bottom" horizontal="end" className="floating-settings-button">
          <IonFabButton onClick={() => runMenuItemAction(flagAction('isSettingsAction'), host)}>{iconFor('settings', look)}</IonFabButton>
        </IonFab>
      )}
    </FrameContainer>
  );
}
