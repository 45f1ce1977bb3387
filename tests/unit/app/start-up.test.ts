/*
 * Tests the app's start-up: the order and independence of its tasks, what happens when some fail,
 * and the crash reporting that wraps the app. One test feeds in hand-made tasks to control when
 * each ends; another runs the real ones against fake platform ports and inspects what they left
 * behind. Ports, configuration, settings and log are shared by the whole module graph, so each
 * test installs what it needs before starting the app, and the hooks put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileUploadAvailability, locationAvailability, oneSignalAvailability, resetCapabilities } from '../../../src/base/capabilities';
import { appLog, resetAppLog } from '../../../src/base/log';
import {
  connectBaseServices,
  initializeAndRunApp,
  runWithCrashReporting,
  startUpTasks,
  type StartUpTask,
} from '../../../src/app/start-up';
import { features } from '../../../src/app/features';
import { installFeatureContributions } from '../../../src/shell/feature-contribution';
import { resetAppConfiguration, appConfiguration } from '../../../src/config/app-configuration';
import { resetBuildData } from '../../../src/config/build-settings';
import { installBaseConfiguration } from '../../../src/base/base-configuration';
import { installLaunchCounterPreferences } from '../../../src/base/launch-counter';
import { resetUserSettings, userSettings } from '../../../src/base/user-settings';
import { installPlatformPorts, uninstallPlatformPorts } from '../../../src/platform/ports';
import { FakeCloudMessaging } from '../support/fake-cloud-messaging';
import { RecordingCrashReporting } from '../support/recording-crash-reporting';
import { beforeSendCrashReport } from '../../../src/features/error-reporting/crash-report-filter';
import { RecordingMediaSession } from '../support/recording-media-session';
import { PlatformError } from '../../../src/platform/protocol';
import type { DevicePort } from '../../../src/platform/device';
import type { PreferencesPort } from '../../../src/platform/preferences';
import { launchScreenPath, resetLaunchScreenPath } from '../../../src/webhost/launch-screen';
import { installSampleBuild, sampleConfiguration } from '../support/build-data';
import { MemoryPreferences, TreeFiles } from '../support/tree-files';

const texts = () => appLog().entries.map((entry) => entry.text);

beforeEach(() => {
  resetAppLog();
  // Log lines also go to the crash reporting port as breadcrumbs, so a recorder is installed
  // before a test can log anything.
  installPlatformPorts({ crashReporting: new RecordingCrashReporting() });
  installFeatureContributions(features);
});

afterEach(() => {
  installFeatureContributions([]);
  resetBuildData();
  resetAppConfiguration();
  uninstallPlatformPorts('http', 'files', 'preferences', 'device');
  // These three ports get new recorders instead of being removed. Calls recorded in one test thus
  // cannot be counted in the next, and code that reaches for them still finds one.
  installPlatformPorts({
    cloudMessaging: new FakeCloudMessaging(),
    mediaSession: new RecordingMediaSession(),
    crashReporting: new RecordingCrashReporting(),
  });
  installBaseConfiguration(undefined);
  installLaunchCounterPreferences(undefined);
  resetUserSettings();
  resetCapabilities();
  resetLaunchScreenPath();
});

describe('initializeAndRunApp', () => {
  it('starts the eight tasks in their order', () => {
    // Compares names only and runs nothing. The list is matched in order, so adding, removing or
    // moving a task fails here. A place in the list settles when a task starts, not that earlier
    // ones have finished, as the next test shows.
    expect(startUpTasks().map((task) => task.name)).toEqual([
      'loadConfiguration',
      'loadUserSettings',
      'initFirebase',
      'prepareLaunchScreen',
      'startMediaSession',
      'detectLocationAvailability',
      'detectFileUploadAvailability',
      'detectOneSignalAvailability',
    ]);
  });

  it('starts every task before any finishes, and shows the root view after all, also when some fail', async () => {
    const events: string[] = [];
    const release: Array<() => void> = [];
    const task = (name: string, outcome: 'ok' | 'reject' | 'throw'): StartUpTask => ({
      name,
      // Covers two ways to fail: a throw straight out of run, and a promise that rejects later.
      // The throwing task never reaches release, so of the four tasks only a, b and d leave a
      // function there, in the order they started.
      run: () => {
        events.push(`start ${name}`);
        if (outcome === 'throw') throw new Error(`${name} broke`);
        return new Promise<void>((resolve, reject) =>
          release.push(() => {
            events.push(`end ${name}`);
            if (outcome === 'reject') reject(new Error(`${name} failed`));
            else resolve();
          }),
        );
      },
    });
    const running = initializeAndRunApp({
      migrateOlderFiles: async () => {
        events.push('migrate');
        throw new Error('disk gone');
      },
      tasks: () => [task('a', 'ok'), task('b', 'reject'), task('c', 'throw'), task('d', 'ok')],
      showRootView: () => events.push('root view'),
      rescheduleInactivityReminders: async () => void events.push('inactivity'),
    });
    // A zero timeout lets the pending promise callbacks run first, so the failed migration is
    // dealt with and the tasks are started. None can have ended, because nothing has called the
    // functions in release yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['migrate', 'start a', 'start b', 'start c', 'start d']);
    for (const done of release) done();
    await running;
    // The first five events were checked above. Task c has no end event because it threw, and the
    // root view still waits for d although b failed before it.
    expect(events.slice(5)).toEqual(['end a', 'end b', 'end d', 'root view', 'inactivity']);
    expect(texts()).toEqual(
      expect.arrayContaining([
        "Couldn't migrate files of older versions: disk gone",
        'Start-up task b failed: b failed',
        'Start-up task c failed: c broke',
      ]),
    );
  });

  it('runs the real tasks with the platform fakes: configuration, settings, cloud core, launch screen, media session, probes', async () => {
    installSampleBuild();
    resetAppConfiguration(sampleConfiguration({ '70': true }));
    const files = new TreeFiles();
    const preferences = new MemoryPreferences();
    preferences.values.set('kvl_setting_wakelock', true);
    const cloud = new FakeCloudMessaging();
    const media = new RecordingMediaSession();
    // The fakes make parts of the outside world fail on purpose: location is unsupported and each
    // HTTP request is refused. Start-up has to finish regardless, and the location failure is what
    // makes the first flag below false.
    installPlatformPorts({
      files,
      preferences: preferences as unknown as PreferencesPort,
      device: { locationServicesEnabled: async () => { throw new PlatformError('no location here', 'unsupported'); } } as unknown as DevicePort,
      http: { send: async () => { throw new Error('offline'); } },
      cloudMessaging: cloud,
      mediaSession: media,
    });
    connectBaseServices();
    // Builds a new Response for each call, since a response body can be read only once.
    globalThis.fetch = (async () => new Response(new Uint8Array([137, 80, 78, 71]))) as typeof fetch;
    Object.assign(globalThis, { location: new URL('http://127.0.0.1:1/src/index.html') });

    let rootShown = false;
    // No tasks are passed, so the real list runs; only the two steps after it are replaced.
    await initializeAndRunApp({ showRootView: () => (rootShown = true), rescheduleInactivityReminders: async () => {} });

    expect(rootShown).toBe(true);
    await appConfiguration().configurationLoaded.future;
    // This true comes from the kvl_setting_wakelock value stored before start-up, so it shows that
    // the settings were read from the preferences port.
    expect(userSettings().keepScreenOnSetting).toBe(true);
    expect(cloud.calls.map((call) => call.method)).toEqual(['initializeApp', 'setAutomaticDataCollectionEnabled']);
    expect(cloud.calls[1]).toEqual({ method: 'setAutomaticDataCollectionEnabled', enabled: false });
    expect(launchScreenPath()).toBe('/device/support/launchscreen161/launchscreen.html');
    expect(files.tree('/device/support/launchscreen161')).toEqual(['launchscreen.html', 'launchscreen.png']);
    expect(media.starts).toBe(1);
    expect([locationAvailability().available, fileUploadAvailability().available, oneSignalAvailability().available]).toEqual([false, true, true]);
  });
});

describe('runWithCrashReporting', () => {
  it('starts the client with the options, lets it run the app runner and waits for it', async () => {
    installSampleBuild();
    resetAppConfiguration(sampleConfiguration());
    const client = new RecordingCrashReporting();
    installPlatformPorts({ crashReporting: client });
    let ran = false;
    await runWithCrashReporting(async () => {
      // Checked inside the runner to prove the order: the client already has its options when app
      // code begins. The ran flag matters as well, since without it a runner that was never called
      // would skip this check unnoticed.
      expect(client.startedWith).toHaveLength(1);
      ran = true;
    });
    expect(ran).toBe(true);
    expect(client.startedWith[0]).toMatchObject({ release: '2.1413.61+161', dist: '161', debug: false, maxBreadcrumbs: 200, beforeSend: beforeSendCrashReport });
  });
});
