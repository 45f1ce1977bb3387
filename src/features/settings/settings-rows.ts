/**
 * The rows of the settings list, top to bottom, as the configuration and the user settings give
 * them now: what each row shows and what it changes.
 */
import { notificationsOutline, phonePortraitOutline, trashOutline } from 'ionicons/icons';
import type { InactivityNotification } from '../../config/inactivity-notification';
import type { UserSettings } from '../../base/user-settings';
import { frameIcons, itemIconGlyph, type IconGlyph } from '../../shell/icons';
import type { MessageCatalogue } from '../../l10n';

export const notificationIcon: IconGlyph = { material: 'notifications', ios: { name: 'notificationsOutline', data: notificationsOutline } };
export const keepScreenOnIcon: IconGlyph = { material: 'screen_lock_portrait', ios: { name: 'phonePortraitOutline', data: phonePortraitOutline } };
export const deleteIcon: IconGlyph = { material: 'delete', ios: { name: 'trashOutline', data: trashOutline } };

/** The push switch's view key; the push topic row follows it. */
export const PUSH_ROW_KEY = 'PushNotificationSettingsWidget';

/**
 * A card under a row, shown while the last answer of `isBlocked` is true; the row asks again
 * whenever it is refreshed.
 */
export interface NotificationPermissionWarning {
  readonly isBlocked: () => Promise<boolean>;
  readonly text: string;
  readonly buttonLabel: string;
  readonly onAllow: () => Promise<void>;
}

interface RowBase {
  readonly title: string;
  readonly icon: IconGlyph;
  readonly viewKey: string | null;
  readonly permissionWarning?: NotificationPermissionWarning;
}

/** A switch: its value is read each time the row is built, a change goes through the setter. */
export interface SettingsSwitchRow extends RowBase {
  readonly kind: 'switch';
  readonly description: string | null;
  readonly valueGetter: () => boolean | Promise<boolean>;
  readonly valueSetter: (value: boolean) => Promise<void>;
}

/** A row that opens something when tapped. */
export interface SettingsNavigationRow extends RowBase {
  readonly kind: 'navigation';
  readonly onTap: () => void;
}

export type SettingsRow = SettingsSwitchRow | SettingsNavigationRow;

/** What the rows read of the configuration. */
export interface SettingsRowConfiguration {
  readonly pushNotificationsEnabled: boolean;
  readonly inactivityNotificationList: readonly InactivityNotification[];
  readonly deleteDataEnabled: boolean;
  readonly appName: string;
}

export interface SettingsRowActions {
  showAboutLicences: () => void;
  openDeleteDataPage: () => void;
  /** Push opted in while the system does not show the app's notifications. */
  isNotificationPermissionBlocked: () => Promise<boolean>;
  /** The permission request that opens the system's notification settings when refused. */
  requestNotificationPermission: (openSettings: boolean) => Promise<void>;
}

/**
 * Push notifications (key "52"), inactivity reminders (at least one in key "84"), crash reports,
 * keep the screen on, About, and Delete Data (key "64"). Shake to report has no row.
 */
export function buildSettingsRows(
  configuration: SettingsRowConfiguration,
  settings: UserSettings,
  t: MessageCatalogue,
  actions: SettingsRowActions,
): SettingsRow[] {
  const rows: SettingsRow[] = [];
  if (configuration.pushNotificationsEnabled) {
    rows.push({
      kind: 'switch',
      title: t.pushNotifications(),
      description: t.canWeSendYouPushNotifications(),
      icon: notificationIcon,
      viewKey: PUSH_ROW_KEY,
      valueGetter: () => settings.pushNotificationsSetting,
      valueSetter: (value) => settings.setPushNotificationsSetting(value),
      permissionWarning: {
        isBlocked: actions.isNotificationPermissionBlocked,
        text: t.itLooksLikeYouDontAllowOurNotifications(),
        buttonLabel: t.allow(),
        onAllow: () => actions.requestNotificationPermission(true),
      },
    });
  }
  if (configuration.inactivityNotificationList.length > 0) {
    rows.push({
      kind: 'switch',
      title: t.inactivityNotifications(),
      description: t.notificationsToRemindYouAboutNewContent(),
      icon: notificationIcon,
      viewKey: 'InactivityNotificationSettingsWidget',
      valueGetter: () => settings.inactivityNotificationsSetting,
      valueSetter: (value) => settings.setInactivityNotificationsSetting(value),
    });
  }
  rows.push(
    {
      kind: 'switch',
      title: t.crashReporting(),
      description: t.canWeCollectInformationAboutApplicationErrorsNoPersonalInformation(),
      icon: itemIconGlyph('error'),
      viewKey: 'CrashReportingSettingsWidget',
      valueGetter: () => settings.crashReportingSetting,
      valueSetter: (value) => settings.setCrashReportingSetting(value),
    },
    {
      kind: 'switch',
      title: t.keepScreenOn(),
      description: t.shouldWeKeepTheScreenOnWhileYouAreIn(),
      icon: keepScreenOnIcon,
      viewKey: null,
      valueGetter: () => settings.keepScreenOnSetting,
      valueSetter: (value) => settings.setKeepScreenOnSetting(value),
    },
    { kind: 'navigation', title: t.about(configuration.appName), icon: frameIcons.info, viewKey: null, onTap: actions.showAboutLicences },
  );
  if (configuration.deleteDataEnabled) {
    rows.push({ kind: 'navigation', title: t.deleteData(), icon: deleteIcon, viewKey: null, onTap: actions.openDeleteDataPage });
  }
  return rows;
}
