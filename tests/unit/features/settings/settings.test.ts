/*
 * Checks two parts of the settings feature by what they return and what they call, with no page
 * rendered. The row tests build the list from a configuration, one shared settings object and stub
 * actions, then compare titles, view keys, switch values and the permission warning. The
 * delete-data tests run a request against stubs that append their names to one array, so the order
 * of the steps is what gets compared. The message catalogue, build data and app configuration
 * outlive a single test, so hooks install them before each test and reset them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppConfiguration } from '../../../../src/config/app-configuration';
import { resetBuildData } from '../../../../src/config/build-settings';
import { UserSettings } from '../../../../src/base/user-settings';
import { resetMessageCatalogueForTests, type MessageCatalogue } from '../../../../src/l10n';
import { installCatalogue } from '../../../../src/l10n/catalogue';
import { submitDeleteDataRequest, type DeleteDataHost } from '../../../../src/features/settings/delete-data';
import { buildSettingsRows, type SettingsRowConfiguration } from '../../../../src/features/settings/settings-rows';
import { InactivityNotification } from '../../../../src/config/inactivity-notification';
import { installSampleBuild, sampleConfiguration } from '../../support/build-data';

describe('buildSettingsRows', () => {
  let catalogue: MessageCatalogue;
  beforeEach(() => {
    catalogue = installCatalogue('en');
  });
  afterEach(() => resetMessageCatalogueForTests());
  // Built once and shared by the tests of this block, so a test that wrote a setting would change
  // what later ones read. keepScreenOn is the one false value, which makes its switch recognisable
  // in the expectations.
  const settings = new UserSettings({ crashReporting: true, keepScreenOn: false, shakeToReport: true }, () => ({}) as never);
  const reminder = InactivityNotification.fromJson({ title: 'Back?', message: 'New things', send_after_days: 3 });
  // The permission stub pushes the openSettings flag it receives, so the array shows both how
  // often it was called and with what.
  const requests: boolean[] = [];
  const actions = {
    showAboutLicences: () => {},
    openDeleteDataPage: () => {},
    isNotificationPermissionBlocked: async () => true,
    requestNotificationPermission: async (openSettings: boolean) => void requests.push(openSettings),
  };
  // The case's fields are spread last and override the defaults, so a case names just what it
  // turns on: { deleteDataEnabled: true } leaves the other rows as they were and adds 'Delete
  // Data' at the end.
  const titles = (configuration: Partial<SettingsRowConfiguration>) =>
    buildSettingsRows(
      { pushNotificationsEnabled: false, inactivityNotificationList: [], deleteDataEnabled: false, appName: 'Plaza', ...configuration },
      settings,
      catalogue,
      actions,
    ).map((row) => row.title);

  // Three titles appear in each case. Push and inactivity rows go in front of them, Delete Data
  // behind. shakeToReport is true in the settings, yet no expected list has a row for it.
  it.each([
    ['everything off', {}, ['Crash Reporting', 'Keep Screen On', 'About Plaza']],
    ['push ("52")', { pushNotificationsEnabled: true }, ['Push Notifications', 'Crash Reporting', 'Keep Screen On', 'About Plaza']],
    ['one reminder ("84")', { inactivityNotificationList: [reminder] }, ['Inactivity Notifications', 'Crash Reporting', 'Keep Screen On', 'About Plaza']],
    ['Delete Data ("64")', { deleteDataEnabled: true }, ['Crash Reporting', 'Keep Screen On', 'About Plaza', 'Delete Data']],
    [
      'everything on',
      { pushNotificationsEnabled: true, inactivityNotificationList: [reminder], deleteDataEnabled: true },
      ['Push Notifications', 'Inactivity Notifications', 'Crash Reporting', 'Keep Screen On', 'About Plaza', 'Delete Data'],
    ],
  ])('%s', (_case, configuration, expected) => {
    expect(titles(configuration)).toEqual(expected);
  });

  it('the switches read and write their own settings, with their view keys', async () => {
    const rows = buildSettingsRows(
      { pushNotificationsEnabled: true, inactivityNotificationList: [reminder], deleteDataEnabled: true, appName: 'Plaza' },
      settings,
      catalogue,
      actions,
    );
    // flatMap filters and maps in one pass: a row of another kind contributes an empty array and
    // vanishes. The kind check also narrows the type, so valueGetter can be called without a cast.
    const switches = rows.flatMap((row) => (row.kind === 'switch' ? [[row.viewKey, row.valueGetter()]] : []));
    expect(switches).toEqual([
      ['PushNotificationSettingsWidget', true],
      ['InactivityNotificationSettingsWidget', true],
      ['CrashReportingSettingsWidget', true],
      [null, false],
    ]);
  });

  it('only the push row has the permission warning; its Allow asks with the system settings as fallback', async () => {
    const rows = buildSettingsRows(
      { pushNotificationsEnabled: true, inactivityNotificationList: [reminder], deleteDataEnabled: true, appName: 'Plaza' },
      settings,
      catalogue,
      actions,
    );
    expect(rows.filter((row) => row.permissionWarning).map((row) => row.viewKey)).toEqual(['PushNotificationSettingsWidget']);
    // With everything on, the push row comes first, and the assertion above has just shown that it
    // carries the warning.
    const warning = rows[0]!.permissionWarning!;
    expect([warning.text, warning.buttonLabel]).toEqual(["It looks like you don't allow our notifications yet.", 'Allow']);
    expect(await warning.isBlocked()).toBe(true);
    // Setting the length empties the same array the stub pushes to; a new array would not receive
    // its calls.
    requests.length = 0;
    await warning.onAllow();
    expect(requests).toEqual([true]);
  });
});

describe('submitDeleteDataRequest', () => {
  beforeEach(() => {
    installSampleBuild();
    resetAppConfiguration(sampleConfiguration({ '2': 'https://site.example/start' }));
  });
  afterEach(() => {
    resetAppConfiguration();
    resetBuildData();
  });

  // Each call gets its own step list, so cases can't mix. failAt takes effect just for the stubs
  // made with step(); naming 'cookies' or 'cookie jar' would fail nothing.
  function recordingHost(failAt?: string) {
    const steps: string[] = [];
    const step = (name: string) => async () => {
      // Recorded before the throw, so a failing step still appears as the last entry.
      steps.push(name);
      if (name === failAt) throw new Error(`${name} failed`);
    };
    const host: DeleteDataHost = {
      controller: { clearLocalStorage: step('web storage'), clearCache: step('cache') },
      cookieManager: { cookieJar: Promise.resolve({ clearCookieJar: () => void steps.push('cookie jar') }) },
      navigateToUri: async (url) => void steps.push(`load ${url.href}`),
    };
    const run = (message: string) =>
      submitDeleteDataRequest(host, message, {
        platformCookies: () => ({ clearCookies: async () => (steps.push('cookies'), true) }),
        // The body is compared as JSON text, so the order of its fields matters: app_id must come
        // before message.
        post: async (url, body) => (steps.push(`post ${url.pathname} ${JSON.stringify(body)}`), 'ok'),
        showRequestSent: step('dialog'),
        closePage: step('close'),
      });
    return { steps, run };
  }

  // The part shared by all cases: clearing and reloading the start address happen even when no
  // request is sent.
  const clearing = ['cookies', 'cookie jar', 'web storage', 'cache', 'load https://site.example/start'];

  it.each([
    ['an empty field sends no request', '', [...clearing, 'dialog', 'close']],
    [
      'a typed text goes as typed, untrimmed',
      '  ann@example.com ',
      [...clearing, 'post /apps/delete_app_user_account {"app_id":24680,"message":"  ann@example.com "}', 'dialog', 'close'],
    ],
    ['blanks only are sent too', '   ', [...clearing, 'post /apps/delete_app_user_account {"app_id":24680,"message":"   "}', 'dialog', 'close']],
  ])('%s', async (_case, message, expected) => {
    const { steps, run } = recordingHost();
    await run(message);
    expect(steps).toEqual(expected);
  });

  it('a failing step ends the run there: no dialog, the page stays, the caller sees the error', async () => {
    const { steps, run } = recordingHost('cache');
    // 'cache' is the fourth step, so the load, the request, the dialog and the closing must all be
    // absent from the list.
    await expect(run('ann')).rejects.toThrow('cache failed');
    expect(steps).toEqual(['cookies', 'cookie jar', 'web storage', 'cache']);
  });
});
