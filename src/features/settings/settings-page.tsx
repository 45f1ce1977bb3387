import { Fragment, useEffect, useReducer, useState, type CSSProperties, type ReactElement } from 'react';
import { IonCard, IonContent, IonPage, IonToggle } from '@ionic/react';
import { appConfiguration } from '../../config/app-configuration';
import { userSettings } from '../../base/user-settings';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { appLifecycle, AppResumedListener } from '../../bridge/app-lifecycle';
import { featureEntryPoints } from '../../shell/feature-entry-points';
import { useLook } from '../../shell/look';
import { popRoute, pushPlatformPageRoute } from '../../shell/navigator';
import { frameIcons, AppIcon } from '../../shell/icons';
import { AppText, PlatformAppBar, PlatformButton, ProgressIndicator } from '../../shell/shared-views';
import { useTexts } from '../../shell/texts';
import { showAboutLicences } from './about-dialog';
import { DeleteDataPage } from './delete-data-page';
import type { DeleteDataHost } from './delete-data';
import {
  buildSettingsRows,
  PUSH_ROW_KEY,
  type NotificationPermissionWarning,
  type SettingsNavigationRow,
  type SettingsRow,
  type SettingsSwitchRow,
} from './settings-rows';

/** Rebuilds the row whenever the app comes back to the foreground, for as long as the row lives. */
function useRefreshOnResume(refreshSettingsTile: () => void): void {
  useEffect(() => {
    const listener = new AppResumedListener(refreshSettingsTile);
    appLifecycle().addObserver(listener);
    return () => appLifecycle().removeObserver(listener);
  }, [refreshSettingsTile]);
}

/**
 * The last answer of the warning's test, asked again at every refresh of its row; an answer that
 * comes after a newer question was asked is dropped. False until the first answer.
 */
function useWarningShown(warning: NotificationPermissionWarning | undefined, refreshCount: number): boolean {
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    if (!warning) return;
    let live = true;
    warning.isBlocked().then(
      (answer) => {
        if (live) setBlocked(answer);
      },
      (error: unknown) => log(`Couldn't check the notification permission: ${errorText(error)}`, false),
    );
    return () => {
      live = false;
    };
    // The row is built anew with every list build; its warning's test stays the same.
  }, [warning?.isBlocked, refreshCount]);
  return warning !== undefined && blocked;
}

/** The card under a row whose permission is missing: the information icon, the text, the Allow button. */
function PermissionWarningCard({ warning, onAllow }: { warning: NotificationPermissionWarning; onAllow: () => void }): ReactElement {
  const look = useLook();
  return (
    <IonCard className="app-card settings-permission-warning">
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '12px 16px' }}>
        <AppIcon glyph={frameIcons.info} look={look} size={24} color="var(--kvl-text)" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <AppText className="settings-permission-warning-text" text={warning.text} color="var(--kvl-text)" fontSize={14} />
        </div>
        <PlatformButton label={warning.buttonLabel} labelColor="var(--kvl-surface)" color="var(--kvl-accent)" onPress={onAllow} />
      </div>
    </IonCard>
  );
}

/** The card of a row: leading icon, title and description, trailing control; under it the permission warning while it holds. */
function SettingsTile({
  row,
  trailing,
  onTap,
  refreshCount,
  refreshSettingsTile,
}: {
  row: SettingsRow;
  trailing: ReactElement | null;
  onTap?: () => void;
  refreshCount: number;
  refreshSettingsTile: () => void;
}): ReactElement {
  const look = useLook();
  const description = row.kind === 'switch' ? row.description : null;
  const warning = row.permissionWarning;
  const warningShown = useWarningShown(warning, refreshCount);
  // The answer to the request does not come back as a lifecycle step (a system dialog keeps the
  // app in front), so the row asks again once the request is over.
  const onAllow = () =>
    void warning
      ?.onAllow()
      .catch((error: unknown) => log(`Couldn't request the notification permission: ${errorText(error)}`, false))
      .finally(refreshSettingsTile);
  return (
    <>
      <IonCard className="app-card settings-tile" button={!!onTap} onClick={onTap} data-key={row.viewKey ?? undefined}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '12px 16px', minHeight: 56 }}>
          <AppIcon glyph={row.icon} look={look} size={24} color="var(--kvl-text)" />
          <div style={{ flex: 1, minWidth: 0 }}>
            <AppText className="settings-tile-title" text={row.title} color="var(--kvl-text)" fontSize={16} />
            {description && (
              <div style={{ marginTop: 2, opacity: 0.8 }}>
                <AppText className="settings-tile-description" text={description} color="var(--kvl-text)" fontSize={14} />
              </div>
            )}
          </div>
          {trailing ?? <div style={{ width: 0 }} />}
        </div>
      </IonCard>
      {warning && warningShown && <PermissionWarningCard warning={warning} onAllow={onAllow} />}
    </>
  );
}

/**
 * A switch row: the switch shows the stored value once it is read (a small indicator until then),
 * and a change shows at once, then goes through the setter.
 */
function SettingsSwitchTile({ row }: { row: SettingsSwitchRow }): ReactElement {
  const look = useLook();
  const [value, setValue] = useState<boolean | null>(null);
  const [refreshCount, refreshSettingsTile] = useReducer((count: number) => count + 1, 0);
  useRefreshOnResume(refreshSettingsTile);
  useEffect(() => {
    let live = true;
    void Promise.resolve(row.valueGetter()).then((current) => {
      if (live) setValue(current);
    });
    return () => {
      live = false;
    };
  }, [row, refreshCount]);

  const onSettingsSwitchChanged = async (next: boolean) => {
    setValue(next);
    try {
      await row.valueSetter(next);
    } finally {
      refreshSettingsTile();
    }
  };

  const trailing =
    value === null ? (
      <ProgressIndicator color="var(--kvl-accent)" brightness={appConfiguration().surfaceBrightness} size={20} />
    ) : (
      <IonToggle
        className="settings-switch"
        checked={value}
        aria-label={row.title}
        style={
          (look === 'android'
            ? { '--handle-background-checked': 'var(--kvl-accent)', '--track-background-checked': 'color-mix(in srgb, var(--kvl-accent) 50%, transparent)' }
            : { '--track-background-checked': 'var(--kvl-accent)' }) as unknown as CSSProperties
        }
        onIonChange={(event) =>
          void onSettingsSwitchChanged(event.detail.checked).catch((error: unknown) => log(`Couldn't change the setting "${row.title}": ${errorText(error)}`, false))
        }
      />
    );
  return <SettingsTile row={row} trailing={trailing} refreshCount={refreshCount} refreshSettingsTile={refreshSettingsTile} />;
}

function SettingsNavigationTile({ row }: { row: SettingsNavigationRow }): ReactElement {
  const [refreshCount, refreshSettingsTile] = useReducer((count: number) => count + 1, 0);
  useRefreshOnResume(refreshSettingsTile);
  return <SettingsTile row={row} trailing={null} onTap={row.onTap} refreshCount={refreshCount} refreshSettingsTile={refreshSettingsTile} />;
}

/** The rows in a scrolling list, built from the settings of the moment at every build. */
export function SettingsList({ host }: { host: DeleteDataHost }): ReactElement {
  const t = useTexts();
  const [version, rebuild] = useReducer((count: number) => count + 1, 0);
  const rows = buildSettingsRows(appConfiguration(), userSettings(), t, {
    showAboutLicences: () => void showAboutLicences(),
    openDeleteDataPage: () => void openDeleteDataPage(host),
    isNotificationPermissionBlocked: featureEntryPoints().isNotificationPermissionBlocked,
    requestNotificationPermission: featureEntryPoints().requestNotificationPermission,
  });
  return (
    <div className="settings-list" style={{ paddingBottom: 8 }}>
      {rows.map((row) => (
        <Fragment key={row.title}>
          {row.kind === 'switch' ? <SettingsSwitchTile row={row} /> : <SettingsNavigationTile row={row} />}
          {/* The push topics follow the push switch; a rebuilt list reads them again. */}
          {row.viewKey === PUSH_ROW_KEY && <Fragment key={version}>{featureEntryPoints().buildTopicManagerRow(rebuild)}</Fragment>}
        </Fragment>
      ))}
    </div>
  );
}

/** The settings page: title "Settings", a back button, the list. */
export function SettingsPage({ host }: { host: DeleteDataHost }): ReactElement {
  const t = useTexts();
  return (
    <IonPage className="settings-page">
      <PlatformAppBar title={t.settings()} onBack={() => void popRoute()} backLabel={t.back()} />
      <IonContent>
        <SettingsList host={host} />
      </IonContent>
    </IonPage>
  );
}

export function openDeleteDataPage(host: DeleteDataHost): Promise<void> {
  return pushPlatformPageRoute(() => <DeleteDataPage host={host} />);
}

export function openSettingsPage(host: DeleteDataHost): Promise<void> {
  return pushPlatformPageRoute(() => <SettingsPage host={host} />);
}
