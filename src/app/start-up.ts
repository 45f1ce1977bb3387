/**
 * The program's start: crash reporting around the app runner, the migration of older files, the
 * start-up tasks, then the root view.
 */
import { appConfiguration } from '../config/app-configuration';
import { buildSettings } from '../config/build-settings';
import { loadConfiguration } from '../config/load-configuration';
import { beforeSendCrashReport } from '../features/error-reporting/crash-report-filter';
import { scheduleInactivityNotifications } from '../features/notifications/inactivity-reminders';
import { cloudMessagingCore, type CloudMessagingCorePort } from '../platform/cloud-messaging';
import { crashReporting, type CrashReportingOptions, type CrashReportingPort } from '../platform/crash-reporting';
import { device as platformDevice, type DevicePort } from '../platform/device';
import { files as platformFiles, type FilesPort } from '../platform/files';
import { PlatformError } from '../platform/protocol';
import { contributedStartUpTasks, type StartUpStep } from '../shell/feature-contribution';
import { prepareLaunchScreen } from '../webhost/launch-screen';
import { originalUserAgent, usedUserAgent } from '../webhost/user-agent';
import { installBaseConfiguration } from '../base/base-configuration';
import { fileUploadAvailability, locationAvailability, oneSignalAvailability, type FeatureAvailability } from '../base/capabilities';
import { errorText } from '../base/error-text';
import { installLaunchCounterPreferences } from '../base/launch-counter';
import { log } from '../base/log';
import { preferenceStore, userSettings, installUserSettingsSteps } from '../base/user-settings';

/** Whether the platform reported an operation as not supported here. */
export function isUnsupportedOperation(error: unknown): boolean {
  if (error instanceof PlatformError) return error.code === 'unsupported' || error.code === 'unsupported_operation';
  return error instanceof Error && error.name === 'UnsupportedOperationError';
}

/**
 * Moves what older versions left in the documents folder: old launch-screen folders and the
 * offline cache go, the favorites file and the cookie jars move to the application support
 * folder. A step that fails is logged and the others go on.
 */
export async function migrateOlderFiles(files: FilesPort = platformFiles()): Promise<void> {
  const documents = (await files.documentsDirectory()).replace(/\/+$/, '');
  const support = (await files.applicationSupportDirectory()).replace(/\/+$/, '');
  for (const entry of await files.list(documents)) {
    const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
    try {
      if (entry.isDirectory && name.startsWith('launchscreen') && name.length >= 13 && name.length <= 15) {
        await files.delete(entry.path);
      } else if (entry.isDirectory && name === 'kvlcache') {
        await files.delete(entry.path);
      } else if (!entry.isDirectory && name === 'favorites.json') {
        await files.move(entry.path, `${support}/favorites.json`, { replace: true });
      } else if (entry.isDirectory && name === 'cookiejars') {
        const target = `${support}/cookiejars`;
        await files.createDirectory(target);
        for (const jar of await files.list(entry.path)) {
          const jarName = jar.path.slice(jar.path.lastIndexOf('/') + 1);
          await files.move(jar.path, `${target}/${jarName}`, { replace: true });
        }
        await files.delete(entry.path);
      }
    } catch (error) {
      log(`Couldn't migrate ${entry.path}: ${errorText(error)}`);
    }
  }
}

/**
 * Nothing to load: the runtime's Intl carries the time-zone database, and no local zone is set,
 * so the inactivity reminders are scheduled in UTC.
 */
export function loadTimeZoneDatabase(): void {}

/** Starts the cloud-messaging core with the build's cloud options, without automatic data collection. */
export async function initFirebase(core: CloudMessagingCorePort = cloudMessagingCore()): Promise<void> {
  await core.initializeApp(buildSettings().cloudOptions);
  await core.setAutomaticDataCollectionEnabled(false);
}

async function probe(flag: FeatureAvailability, operation: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await operation();
    flag.available = true;
  } catch (error) {
    if (!isUnsupportedOperation(error)) log(`The ${what} probe failed, taking it as unavailable: ${errorText(error)}`);
    flag.available = false;
  }
}

/** One operation of the location service; only "unsupported" makes the flag false. */
export function detectLocationAvailability(device: DevicePort = platformDevice()): Promise<void> {
  return probe(locationAvailability(), () => device.locationServicesEnabled(), 'location');
}

/** File access for the web view's file chooser; only "unsupported" makes the flag false. */
export function detectFileUploadAvailability(files: () => FilesPort = platformFiles): Promise<void> {
  return probe(fileUploadAvailability(), () => files().temporaryDirectory(), 'file access');
}

export function detectOneSignalAvailability(): Promise<void> {
  oneSignalAvailability().available = true;
  return Promise.resolve();
}

export interface StartUpTask {
  name: string;
  run: () => Promise<unknown>;
}

/** The app's own start-up tasks, ranked among those the features bring. */
const ownStartUpTasks: readonly StartUpStep[] = [
  { name: 'loadConfiguration', order: 10, run: () => loadConfiguration() },
  { name: 'loadUserSettings', order: 20, run: () => userSettings().loadUserSettings() },
  { name: 'initFirebase', order: 30, run: () => initFirebase() },
  { name: 'prepareLaunchScreen', order: 40, run: () => prepareLaunchScreen() },
  { name: 'detectLocationAvailability', order: 60, run: () => detectLocationAvailability() },
  { name: 'detectFileUploadAvailability', order: 70, run: () => detectFileUploadAvailability() },
  { name: 'detectOneSignalAvailability', order: 80, run: () => detectOneSignalAvailability() },
];

/** The start-up tasks, the app's and the features' (the media session), in the order they are started. */
export function startUpTasks(): StartUpTask[] {
  return [...ownStartUpTasks, ...contributedStartUpTasks()].sort((a, b) => a.order - b.order).map(({ name, run }) => ({ name, run }));
}

/** Starts every task at once and waits for all; a task that fails is logged and the others go on. */
export async function runStartUpTasks(tasks: readonly StartUpTask[] = startUpTasks()): Promise<void> {
  const running = tasks.map((task) => {
    let started: Promise<unknown>;
    try {
      started = task.run();
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.catch((error: unknown) => log(`Start-up task ${task.name} failed: ${errorText(error)}`));
  });
  await Promise.all(running);
}

export interface AppRunnerSteps {
  migrateOlderFiles?: () => Promise<void>;
  tasks?: () => readonly StartUpTask[];
  /** Attaches the root view. */
  showRootView: () => void;
  rescheduleInactivityReminders?: () => Promise<void>;
}

/**
 * Tells the base services where to find what lives above them: the configuration in force and the
 * user settings' preference store. The platform ports are installed before this.
 */
export function connectBaseServices(): void {
  installBaseConfiguration(appConfiguration);
  installLaunchCounterPreferences(() => preferenceStore());
  installUserSettingsSteps({ scheduleInactivityNotifications });
}

/** The app runner: migration, time zones, the start-up tasks, the root view, the inactivity reminders. */
export async function initializeAndRunApp(steps: AppRunnerSteps): Promise<void> {
  try {
    await (steps.migrateOlderFiles ?? migrateOlderFiles)();
  } catch (error) {
    log(`Couldn't migrate files of older versions: ${errorText(error)}`);
  }
  loadTimeZoneDatabase();
  await runStartUpTasks((steps.tasks ?? startUpTasks)());
  steps.showRootView();
  void (steps.rescheduleInactivityReminders ?? scheduleInactivityNotifications)().catch((error: unknown) =>
    log(`Couldn't reschedule the inactivity reminders: ${errorText(error)}`),
  );
}

/** The crash-reporting options, with the reporting feature's before-send filter. */
export function configureCrashReportingOptions(options: CrashReportingOptions): void {
  const configuration = appConfiguration();
  options.dsn = buildSettings().crashReportEndpoint;
  options.release = configuration.releaseVersion;
  options.dist = String(configuration.buildNumber);
  options.debug = false;
  options.maxBreadcrumbs = 200;
  options.beforeSend = beforeSendCrashReport;
}

/** Tags the scope with the web view's own and the used user agent, once the first web view reported them. */
export async function setUserAgentScopeTags(client: CrashReportingPort = crashReporting()): Promise<void> {
  const original = await originalUserAgent();
  const used = await usedUserAgent();
  await client.setTags({ OriginalWebViewUserAgent: original ?? 'unknown', UsedWebViewUserAgent: used });
}

/** Starts the crash-reporting client, which runs the app runner; then tags the scope (not awaited). */
export async function runWithCrashReporting(appRunner: () => Promise<void>): Promise<void> {
  const client = crashReporting();
  await client.start(configureCrashReportingOptions, appRunner);
  void setUserAgentScopeTags(client).catch((error: unknown) => log(`Couldn't set the user agent tags: ${errorText(error)}`));
}
