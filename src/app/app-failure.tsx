import { Component, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { log } from '../base/log';
import { LookContext, currentLook } from '../shell/look';
import { InfoCard, PlatformAppBar } from '../shell/shared-views';
import { themeVariables } from '../shell/theme';

export const FAILURE_TITLE = 'The app stopped';

/** The neutral colours of the failure page, for when the configured ones are what failed. */
const NEUTRAL_COLORS: Record<string, string> = {
  '--kvl-app-bar-bg': '#f3f3f3',
  '--kvl-app-bar-fg': '#1d1b20',
  '--kvl-app-bar-accent': '#1d1b20',
  '--kvl-bg': '#ffffff',
  '--kvl-surface': '#ffffff',
  '--kvl-text': '#1d1b20',
  '--kvl-accent': '#b3261e',
  '--ion-background-color': '#ffffff',
  '--ion-text-color': '#1d1b20',
};

function colors(): Record<string, string> {
  try {
    return { ...NEUTRAL_COLORS, ...themeVariables() };
  } catch {
    return NEUTRAL_COLORS;
  }
}

/** What failed, in one text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Shown in place of the app when it cannot go on (its build data or a required value is unusable,
 * or a view failed): the app's look, its colours where they can be read, and what failed.
 */
export function AppFailurePage({ error }: { error: unknown }): ReactElement {
  const look = currentLook();
  return (
    <LookContext value={look}>
      <IonApp className={`look-${look} app-failure`} style={colors() as CSSProperties}>
        <IonPage>
          <PlatformAppBar title={FAILURE_TITLE} />
          <IonContent style={{ '--background': 'var(--kvl-bg)' } as CSSProperties}>
            <div className="app-failure-text" style={{ padding: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              <InfoCard text={failureText(error)} />
            </div>
          </IonContent>
        </IonPage>
      </IonApp>
    </LookContext>
  );
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
}

/**
 * The app's root error boundary: a view that throws (a required configuration value that even the
 * build lacks, a web view that could not be made) replaces the app by the failure page, so the
 * screen never stays blank.
 */
export class AppErrorBoundary extends Component<{ children?: ReactNode; onFailure?: () => void }, BoundaryState> {
  override state: BoundaryState = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown): void {
    log(`The app stopped: ${failureText(error)}`, false);
    this.props.onFailure?.();
  }

  override render(): ReactNode {
    return this.state.failed ? <AppFailurePage error={this.state.error} /> : this.props.children;
  }
}
