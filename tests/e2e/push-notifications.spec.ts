/*
 * Runs the app on an emulated device page and follows push messages from sending to the page they
 * open. Each test starts its own host and data folder through startPushApp and closes them in a
 * finally block, while the site and the default build are made once and shared. A test acts
 * through three routes: clicks on the device page, calls over the device link to the messaging
 * service, and scripts run in the app's web view. Results come back as messaging state, stored
 * preferences, log lines or the web view's address, and are mostly polled because the app works
 * asynchronously.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import { deviceStateOf } from '../../emulator/host/device-state';
import { notificationShadeOf } from '../../emulator/host/notification-shade';
import { connectAsDevice, sendPush } from '../../emulator/host/push-cli';
import { cloudMessagingContract, type CloudMessagingState, type SendMessage } from '../../src/platform/contracts/cloud-messaging';
import type { DevicePlatform } from '../../src/platform/device';
import { startCrashReportReceiver } from './support/crash-report-receiver';
import { customizationFor, dataFolder, fixtureBuild, type FixtureApp } from './support/fixture-app';
import { startTestHost } from './support/host';
import { keepScreenshot as keepPageScreenshot } from './support/screenshot';
import { animationsDone } from './support/settled';
import { startSite, until, type Site } from './support/sites';
import { editBuildFile } from './support/test-build';

// Cloud messages in the running app: shown in front as local notifications, opened from the
// shade in the background and at launch, the global and the user's topics at the host's
// registry, the topic dialog of the settings page, and the permission rule by launch count.

const page = (title: string) => `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><script>
window.out = {};
window.record = function (name, run) {
  Promise.resolve().then(run).then(function (value) { out[name] = { value: value }; }, function (error) { out[name] = { error: String(error) }; });
};
</script><h1>${title}</h1>`;

/**
 * Both variables are set once in beforeAll and then only read. A test that needs other settings
 * makes its own build and passes it to startPushApp, so the default build stays the same for the
 * tests after it.
 */
let site: Site;
let buildDir: string;

test.beforeAll(async () => {
  // The site has to be up first, because its origin goes into the customization and into the
  // build's settings. Each path has its own page, so the address alone tells which message was
  // opened.
  site = await startSite({ '/': page('Start'), '/deal': page('Deal'), '/back': page('Back'), '/launched': page('Launched') });
  const customization = customizationFor(`${site.origin}/`);
  // Push offered ("52"), the permission asked at the 3rd launch ("80").
  buildDir = await fixtureBuild({ '2': `${site.origin}/`, '52': true, '80': 3, '37': JSON.stringify({ urlCustomizations: [customization] }) });
});
test.afterAll(() => site.close());

/**
 * A started app with the means to drive and inspect it. The tests hold this object across closing
 * and relaunching the app inside the page; close() ends the whole host, not just the app.
 */
interface PushApp extends FixtureApp {
  device: Page;
  /** The cloud-messaging service as the device page sees it. */
  cloud(): Promise<CloudMessagingState>;
  /**
   * Resolves to where the message went: the tests see 'app' with the app in front, 'shade' for a
   * notification in the background or with the app closed, and 'dropped' for a data-only message
   * in the background.
   */
  send(message: Omit<SendMessage, 'token'>): Promise<string>;
  /** A bridged call from the page, answered with its outcome. */
  call(name: string, body: string): Promise<{ value?: unknown; error?: string }>;
  /**
   * Reads the file afresh on each call and returns what is on disk at that moment. The app writes
   * it on its own time, so tests poll this when they wait for a new value.
   */
  preferences(): Record<string, { type: string; value: unknown }>;
}

/**
 * Entries in the form the preferences file keeps them, keyed by preference name. The type tag has
 * to go with the value, as in { type: 'int', value: 2 } for a launch count.
 */
type Preset = Record<string, { type: 'bool' | 'int' | 'string' | 'stringList'; value: unknown }>;

/**
 * Starts the app on a fresh data folder; `granted` gives the app the notification permission
 * first, `preferences` are stored before the start, `failTopics` makes topic calls fail from the start.
 */
async function startPushApp(
  device: Page,
  { platform = 'android' as DevicePlatform, granted = true, preferences = {} as Preset, failTopics = false, build = buildDir } = {},
): Promise<PushApp> {
  const dataDir = dataFolder('Drawer');
  // The file is written even with no presets, and before the host starts, so the first start of
  // the app already finds these values.
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ version: 1, entries: preferences }));
  // The host starts before the device page: what the test sets on it holds from the app's start.
  const host = await startTestHost({ buildDir: build, dataDir, platform });
  const phone = deviceStateOf(host);
  // The spread keeps the device's other permissions, which a bare object with one key would leave
  // out. Without `granted` the notification permission is not touched, and the app can still ask
  // for it.
  if (granted) phone.update({ permissions: { ...phone.snapshot.permissions, notifications: true } });
  const link = await connectAsDevice(new URL(host.devicePageUrl));
  // This has to come before the page is opened: opening it starts the app, which subscribes to its
  // global topics during start, and a later call could miss that first attempt.
  if (failTopics) await link.transport.call(cloudMessagingContract, 'setFailures', { topicCalls: true });
  await device.setViewportSize({ width: 1280, height: 1040 });
  await device.goto(host.devicePageUrl);
  // The frame is looked up once and used for the life of the PushApp. A Playwright Frame survives
  // navigation but not the removal of its iframe, so tests that relaunch the app depend on the
  // same iframe staying in the page.
  const frame = device.frame({ url: /\/src\/index\.html/ }) as Frame;
  // The script passes through two layers: the app's frame receives it as text and hands it to the
  // web view. A failure at either layer becomes null, so polling goes on while a page is loading
  // or the app is closed. A script with an error in it also gives null, and then shows up as a
  // timeout.
  const run = (script: string) => frame.evaluate((text) => window.korvalenWebView!.runJavaScriptReturningResult(text), script).catch(() => null);
  const cloud = () => link.transport.call(cloudMessagingContract, 'state');
  return {
    host,
    frame,
    device,
    run,
    // A null from run, meaning no answer yet, is turned into false so that it counts as not
    // fulfilled.
    until: (script, what, timeout = 20_000) => until(async () => (await run(script)) ?? false, what, timeout),
    load: (url) => frame.evaluate((u) => window.korvalenWebView!.loadRequest(u), url),
    cloud,
    async send(message) {
      // A message goes either to a topic or to this device. Without a topic the current token is
      // read at each send; with one, no token is looked up and the key is left out of the request.
      const token = message.topic === undefined ? (await cloud()).token : undefined;
      return (await link.transport.call(cloudMessagingContract, 'send', { ...message, ...(token ? { token } : {}) })).delivery;
    },
    async call(name, body) {
      // record is defined by the pages this spec serves, so a call works only while one of them is
      // loaded. Right after a navigation the function may not exist yet.
      await until(async () => (await run('typeof window.record')) === 'function', 'the page script', 20_000);
      // The bridged call returns a promise, so the script ends in `true` and the outcome is left
      // in window.out under `name`. Names must differ within one page load, or the next step would
      // find the earlier outcome. The body runs inside a then callback, so a synchronous throw is
      // also recorded as an error.
      await run(`record(${JSON.stringify(name)}, function () { return ${body}; }); true`);
      // While there is no outcome the page answers the text 'null', and a failed run is replaced
      // by the same text; both parse to null, become undefined and keep the poll going. A finished
      // call gives an object such as {"value":{}} or {"error":"..."}, which ends it. A navigation
      // before this read would lose the outcome, since window.out belongs to the page.
      return until(async () => JSON.parse(((await run(`JSON.stringify(window.out[${JSON.stringify(name)}] || null)`)) as string | null) ?? 'null') ?? undefined, `outcome of ${name}`);
    },
    preferences: () => (JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8')) as { entries: Record<string, { type: string; value: unknown }> }).entries,
    close: async () => {
      // The link and the device page let go of the host before it is closed. An error on leaving
      // the page is swallowed so that the host is closed all the same.
      link.close();
      await device.goto('about:blank').catch(() => undefined);
      await host.close();
    },
  };
}

/** The device page's panel is taller than the window: the picture shows the phone from the top. */
async function keepScreenshot(device: Page, name: string): Promise<void> {
  await device.evaluate(() => window.scrollTo(0, 0));
  await keepPageScreenshot(device, name);
}

const pageUrl = (app: PushApp) => app.run('location.href');
/**
 * Asks the host whether the app is connected to its hub, so it also works while there is no web
 * view to run a script in.
 */
const appRunning = (app: PushApp) => app.host.hub.hasPeer('app');

/** The app has set up push once its global topics are in the registry (Android only: elsewhere push is never active). */
async function pushReady(app: PushApp): Promise<void> {
  // This needs the notification permission and working topic calls; without either the topic does
  // not appear and the wait times out.
  await until(async () => (await app.cloud()).topics.includes('24680'), 'the global topic', 20_000);
}

/** The start page is shown, with the bridge in it. */
async function startPageShown(app: PushApp): Promise<void> {
  // The address alone is not enough, since it can be right before the bridge functions are there.
  // Both must hold in the same poll.
  await until(async () => (await app.run('location.href')) === `${site.origin}/` && (await app.run('typeof window.getSubscribedNotificationTopics')) === 'function', 'the start page', 20_000);
}

/**
 * `source` tells who showed the notification: 'app' for one the running app put up itself,
 * 'cloudMessaging' for one the service put up while the app was in the background or closed. Where
 * several match, the first in the shade is tapped.
 */
async function tapInShade(device: Page, source: string): Promise<void> {
  await device.locator('#open-shade').click();
  await device.locator(`#notification-shade .dv-notification[data-source="${source}"]`).first().click();
}

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test(`${platform} look: a message in front shows in the shade with its payload; its tap opens the URL in the web view`, async ({ page: device }) => {
    const app = await startPushApp(device, { platform });
    try {
      // pushReady is not used here because the loop also covers iOS, where the global topic would
      // never appear.
      await startPageShown(app);
      // Sent from the device's panel.
      await device.locator('#push-form > summary').click();
      await device.locator('#push-title').fill('Deal of the day');
      await device.locator('#push-body').fill('Half price until midnight.');
      await device.locator('#push-url').fill(`${site.origin}/deal`);
      await device.locator('#push-send').click();
      // The delivery is 'app' because the message is handed to the running app, which then shows a
      // notification of its own. That is why the shade entry checked below has the source 'app'
      // and carries the message's data as a JSON string, from which the tap takes its url.
      await expect(device.locator('#push-result')).toHaveAttribute('data-delivery', 'app');
      await expect(device.locator('#heads-up .dv-notification')).toContainText('Deal of the day');
      const [shown] = notificationShadeOf(app.host).notifications;
      expect([shown!.source, shown!.title, shown!.body, shown!.payload]).toEqual(['app', 'Deal of the day', 'Half price until midnight.', JSON.stringify({ url: `${site.origin}/deal` })]);
      if (platform === 'android') expect(shown!.channelName).toBe('Notifications');

      // A second click on the same summary folds the form again before the picture is taken.
      await device.locator('#push-form > summary').click();
      await device.locator('#open-shade').click();
      await expect(device.locator('#notification-shade .dv-notification-title')).toHaveText('Deal of the day');
      await keepScreenshot(device, `push-message-shade-${platform}`);
      await device.locator('#notification-shade .dv-notification').click();
      await until(async () => (await pageUrl(app)) === `${site.origin}/deal`, 'the message\'s page');
    } finally {
      await app.close();
    }
  });
}

test('in front, a data-only message shows nothing and a message without url opens nothing when tapped', async ({ page: device }) => {
  const app = await startPushApp(device);
  try {
    await pushReady(app);
    await startPageShown(app);
    // This message is sent first on purpose. Once the second one has brought the count to 1 and is
    // the only entry in the shade, the data-only message is known to have left nothing there.
    expect(await app.send({ notification: null, data: { url: `${site.origin}/deal` } })).toBe('app');
    expect(await app.send({ notification: { title: 'No link' }, data: {} })).toBe('app');
    await expect(device.locator('#shade-count')).toHaveText('1');
    expect(notificationShadeOf(app.host).notifications.map((n) => [n.title, n.payload])).toEqual([['No link', '{}']]);
    await tapInShade(device, 'app');
    await expect(device.locator('#shade-count')).toHaveText('0');
    // Nothing marks a tap that opens nothing: a bounded wait for a navigation that must not come.
    await device.waitForTimeout(500);
    expect(await pageUrl(app)).toBe(`${site.origin}/`);
  } finally {
    await app.close();
  }
});

test('in the background, a tap on the shown message resumes the app at its URL; without url it only resumes it; data only shows nothing', async ({ page: device }) => {
  const app = await startPushApp(device);
  try {
    await pushReady(app);
    await startPageShown(app);
    await device.locator('#home-button').click();
    // The app has to be in the background before anything is sent, because its state decides the
    // delivery: in front, the same data-only message would be answered 'app' instead of 'dropped'.
    await expect(device.locator('#home-screen')).toBeVisible();
    expect(await app.send({ notification: null, data: { url: `${site.origin}/deal` } })).toBe('dropped');
    expect(await app.send({ notification: { title: 'Come back', body: 'Something new' }, data: { url: `${site.origin}/back` } })).toBe('shade');
    await tapInShade(device, 'cloudMessaging');
    await expect(device.locator('#home-screen')).toBeHidden();
    await until(async () => (await pageUrl(app)) === `${site.origin}/back`, 'the message\'s page');

    await device.locator('#home-button').click();
    expect(await app.send({ notification: { title: 'Just news' }, data: {} })).toBe('shade');
    await tapInShade(device, 'cloudMessaging');
    await expect(device.locator('#home-screen')).toBeHidden();
    // Nothing marks a tap that opens nothing: a bounded wait for a navigation that must not come.
    await device.waitForTimeout(500);
    // The address is still the one the first tap opened, which shows that the second tap neither
    // navigated nor went back to the start page.
    expect(await pageUrl(app)).toBe(`${site.origin}/back`);
  } finally {
    await app.close();
  }
});

test('a broken tap opens nothing and is logged and reported as an uncaught error: a url that is no URL, in front and in the background, and a reminder\'s empty payload', async ({ page: device }) => {
  // The receiver starts before the build is edited, because its address is written into
  // build.json. This test uses a build of its own for that edit, so other tests do not send their
  // reports here.
  const receiver = await startCrashReportReceiver();
  // Push offered, and one reminder a day after every start.
  const build = await fixtureBuild({
    '2': `${site.origin}/`,
    '52': true,
    '84': JSON.stringify([{ title: 'We miss you', message: 'Come back', send_after_days: 1 }]),
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }),
  });
  editBuildFile(build, 'build.json', (settings) => ({ ...settings, crashReportEndpoint: receiver.dsn }));
  const app = await startPushApp(device, { build });
  // Matches the whole message text, not a part of it, and gives back the event so that its level
  // and exception can be checked.
  const reported = (text: string) =>
    until(() => receiver.events().find((event) => event.exception?.values?.some((value) => value.value === text)), `the report "${text}"`);
  // Reads the log once without polling. It is called after reported() has waited for the same
  // message, so that wait is what gives the app its time.
  const logged = async (line: string) => ((await app.frame.evaluate(() => window.korvalenAppLog!())) as string[]).includes(line);
  try {
    await pushReady(app);
    await startPageShown(app);
    expect(await app.send({ notification: { title: 'Broken link' }, data: { url: 'not a url at all' } })).toBe('app');
    await tapInShade(device, 'app');
    const inFront = 'Not opening the tapped notification: its url "not a url at all" is not a URL.';
    const event = await reported(inFront);
    expect(event.level).toBe('error');
    // `handled: false` is what marks the report as an uncaught error rather than one the app
    // caught and passed on.
    expect(event.exception?.values?.[0]).toMatchObject({ type: 'BrokenNotificationTapError', mechanism: { handled: false } });
    expect(await logged(inFront)).toBe(true);

    await device.locator('#home-button').click();
    expect(await app.send({ notification: { title: 'Broken too' }, data: { url: 'not a url at all' } })).toBe('shade');
    await tapInShade(device, 'cloudMessaging');
    await expect(device.locator('#home-screen')).toBeHidden();
    // A tap from the background gives a different text from a tap in front, so the two reports
    // cannot be mistaken for each other even though both messages carry the same url.
    const fromBackground = 'Not opening the notification\'s url "not a url at all" (opened from the background): it is not a URL.';
    await reported(fromBackground);
    expect(await logged(fromBackground)).toBe(true);

    // Moves the device clock on by a day, which makes the reminder due that was set with
    // send_after_days: 1 at the app's start.
    await device.locator('#clock-day').click();
    await device.locator('#open-shade').click();
    await device.locator('#notification-shade .dv-notification', { hasText: 'We miss you' }).click();
    const reminder = 'Not opening the tapped notification: its payload is not a JSON object: ""';
    await reported(reminder);
    expect(await logged(reminder)).toBe(true);
    // One check after all three broken taps: a navigation by any of them would have left another
    // address here.
    expect(await pageUrl(app)).toBe(`${site.origin}/`);
  } finally {
    await app.close();
    // Closed after the app, so the receiver is there for as long as the app can send a report.
    await receiver.close();
  }
});

test('with the app closed, a tapped message launches it at its URL; one without url launches it at the start URL', async ({ page: device }) => {
  const app = await startPushApp(device);
  try {
    await pushReady(app);
    await startPageShown(app);
    for (const [data, expected] of [
      [{ url: `${site.origin}/launched` }, `${site.origin}/launched`],
      [{}, `${site.origin}/`],
    ] as const) {
      await device.locator('#close-app').click();
      // The send must wait until the app has left the hub; sent too early, the message could still
      // reach the running app instead of the shade.
      await until(() => !appRunning(app), 'the app to close');
      // From the command line, as `npm run push` sends it.
      expect((await sendPush({ host: new URL(app.host.devicePageUrl), message: { notification: { title: 'Launch me' }, data } })).delivery).toBe('shade');
      // The shade names the app that is not running.
      await expect(device.locator('#heads-up .dv-notification-header')).toHaveText(/^Brisolo - Pixel Makers Plaza · /);
      await tapInShade(device, 'cloudMessaging');
      await until(() => appRunning(app), 'the app to start');
      // The second round starts with the app last seen at /launched, so arriving at the start URL
      // also shows that the url of the earlier message is not kept for the next launch.
      await until(async () => (await pageUrl(app)) === expected, `the initial page ${expected}`, 20_000);
    }
  } finally {
    await app.close();
  }
});

test('global topics: subscribed once with the flag stored, retried at the next start after a failure, unsubscribed when push is switched off', async ({ page: device }) => {
  const app = await startPushApp(device, { failTopics: true });
  try {
    await startPageShown(app);
    // Until the app has seen its topic call fail.
    await until(
      () => app.frame.evaluate(() => window.korvalenAppLog!().some((line) => line.startsWith('Caught exception while subscribing to Firebase topic'))),
      'the failed topic call',
    );
    expect((await app.cloud()).topics).toEqual([]);
    // After a failure the flag is absent, not false. False is what the app stores later, when push
    // is switched off.
    expect(app.preferences()['fcm_subscribed_to_global_notification_topics']).toBeUndefined();

    // The next start tries again, and succeeds.
    const link = await connectAsDevice(new URL(app.host.devicePageUrl));
    // Goes over a second device link, because PushApp keeps its own private. The failure is lifted
    // before the app is closed, so the next start meets a working service.
    await link.transport.call(cloudMessagingContract, 'setFailures', { topicCalls: false });
    await device.locator('#close-app').click();
    await until(() => !appRunning(app), 'the app to close');
    await device.locator('#app-icon').click();
    // The callback gives false until exactly two topics are there and then the list itself, which
    // until passes on. The checks below also rely on the order: the global topic first, the group
    // topic second.
    const topics = await until(async () => {
      const now = (await app.cloud()).topics;
      return now.length === 2 && now;
    }, 'both global topics', 20_000);
    expect(topics[0]).toBe('24680');
    // The group topic is the global one followed by g and a number of one or two digits, such as
    // 24680g7. The number is not fixed, so the test takes the name from the registry and compares
    // the stored preference with it.
    expect(topics[1]).toMatch(/^24680g\d{1,2}$/);
    await until(() => app.preferences()['fcm_subscribed_to_global_notification_topics']?.value === true, 'the stored flag');
    expect(app.preferences()['fcm_global_group_notification_topic']).toEqual({ type: 'string', value: topics[1] });

    // Once subscribed, a start makes no topic call: the topics taken away behind its back stay away.
    await device.locator('#close-app').click();
    await until(() => !appRunning(app), 'the app to close');
    for (const topic of topics) await link.transport.call(cloudMessagingContract, 'unsubscribeFromTopic', { topic });
    await device.locator('#app-icon').click();
    await startPageShown(app);
    // Nothing marks a topic call that is not made: a bounded wait for one that must not come.
    await device.waitForTimeout(1000);
    expect((await app.cloud()).topics).toEqual([]);
    // The flag is still true although the registry is empty: the app goes by its stored flag and
    // does not compare it with the registry at start.
    expect(app.preferences()['fcm_subscribed_to_global_notification_topics']?.value).toBe(true);
    // Put back as they were, for the switch below.
    for (const topic of topics) await link.transport.call(cloudMessagingContract, 'subscribeToTopic', { topic });

    // Push switched off in the settings page.
    expect(await app.call('settings', 'showSettingsPage()')).toEqual({ value: {} });
    const pushSwitch = app.frame.locator('[data-key="PushNotificationSettingsWidget"] ion-toggle');
    await expect(pushSwitch).toHaveJSProperty('checked', true);
    await pushSwitch.click();
    // The registry and the stored flag are waited for separately, as they change in separate
    // steps.
    await until(async () => (await app.cloud()).topics.length === 0, 'the global topics unsubscribed');
    await until(() => app.preferences()['fcm_subscribed_to_global_notification_topics']?.value === false, 'the flag stored false');
    link.close();
  } finally {
    await app.close();
  }
});

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test(`${platform} look: user topics through the bridge, refused by the regex, removed in the topic dialog until its row goes`, async ({ page: device }) => {
    const app = await startPushApp(device, { platform });
    try {
      await startPageShown(app);
      for (const topic of ['sport', 'local-news']) {
        expect(await app.call(`add-${topic}`, `setNotificationTopicSubscriptionStatus(true, ${JSON.stringify(topic)})`)).toEqual({ value: {} });
      }
      // Each name breaks the pattern in its own way: 901 characters, none at all, a blank, and a
      // slash. The list read afterwards still holds only the two accepted topics, so a refused
      // name is not stored either.
      for (const [name, topic] of [
        ['long', 'a'.repeat(901)],
        ['empty', ''],
        ['space', 'big news'],
        ['slash', 'news/today'],
      ]) {
        expect(await app.call(`refused-${name}`, `setNotificationTopicSubscriptionStatus(true, ${JSON.stringify(topic)})`)).toEqual({ error: expect.stringContaining('Invalid topic name - does not match regex.') });
      }
      expect(await app.call('list', 'getSubscribedNotificationTopics()')).toEqual({ value: { topics: ['sport', 'local-news'] } });
      // In the registry a user topic has the prefix 24680-, so sport becomes 24680-sport, while
      // the bridge lists the bare name. Filtering with the hyphen leaves out 24680 and the 24680g
      // group topic, which exist on Android only.
      expect((await app.cloud()).topics.filter((topic) => topic.startsWith('24680-'))).toEqual(['24680-sport', '24680-local-news']);

      expect(await app.call('settings', 'showSettingsPage()')).toEqual({ value: {} });
      const row = app.frame.locator('[data-key="PushNotificationTopicSettingsWidgetVisibility"]');
      await expect(row.locator('.settings-tile-title')).toHaveText('Manage Topic Notifications');
      await row.locator('ion-card').click();
      const dialog = app.frame.locator('[data-key="PushNotificationTopicAlertDialog"]');
      await expect(dialog.locator('.topic-chip')).toHaveText(['sport', 'local-news']);
      await animationsDone(app.frame);
      await keepScreenshot(device, `push-topic-dialog-${platform}`);

      await dialog.locator('.topic-chip[data-topic="sport"] .topic-chip-delete').click();
      await expect(dialog.locator('.topic-chip')).toHaveText(['local-news']);
      // The chip can be gone from the dialog before the registry has changed, so this is polled.
      await until(async () => !(await app.cloud()).topics.includes('24680-sport'), 'sport unsubscribed');
      // The dialog has no action: a tap outside closes it in both looks, and the row, opened
      // again, shows what is left.
      const screen = (await device.locator('#app-frame').boundingBox())!;
      // The point is 20 pixels in from the left edge at half height, beside the dialog but still
      // on the phone's screen.
      await device.mouse.click(screen.x + 20, screen.y + screen.height / 2);
      await expect(dialog).toHaveCount(0);
      await row.locator('ion-card').click();
      await expect(dialog.locator('.topic-chip')).toHaveText(['local-news']);
      await dialog.locator('.topic-chip[data-topic="local-news"] .topic-chip-delete').click();
      await expect(dialog).toHaveCount(0);
      await expect(row.locator('ion-card')).toHaveCount(0);
      expect((await app.cloud()).topics.filter((topic) => topic.startsWith('24680-'))).toEqual([]);
      // Removing the last topic stores an empty list; the preference itself stays.
      expect(app.preferences()['fcm_other_subscribed_topics']).toEqual({ type: 'stringList', value: [] });
      // The global topics are not touched (on iOS push is never active, so there are none).
      if (platform === 'android') expect((await app.cloud()).topics.slice(0, 1)).toEqual(['24680']);
    } finally {
      await app.close();
    }
  });
}

// T comes from key "80" in the default build. The cases show launches 3, 13 and 23 asking, ten
// apart, and launch 4 not asking. Launch 2 does not ask although its push count is below T, so the
// total has to reach T as well.
test.describe('the permission request by launch count, T = 3', () => {
  // The counts stored before the start; the start counts one more of each.
  for (const [all, pushed, asks] of [
    [2, 2, true],
    [3, 3, false],
    [12, 12, true],
    [22, 22, true],
    [1, 1, false],
    // Push switched on after many launches: asked while the push count is below T.
    [10, 0, true],
    [11, 1, true],
    [13, 3, false],
  ] as const) {
    test(`launch ${all + 1} with push launch ${pushed + 1}: ${asks ? 'asks' : 'does not ask'}`, async ({ page: device }) => {
      const app = await startPushApp(device, {
        granted: false,
        preferences: {
          kvl_launch_count_all: { type: 'int', value: all },
          kvl_launch_count_push_notifications_enabled: { type: 'int', value: pushed },
        },
      });
      try {
        // Waits until this start has been counted, for instance from 2 to 3, so that a prompt that
        // stays away is judged on an app that has really started.
        await until(() => app.preferences()['kvl_launch_count_push_notifications_enabled']?.value === pushed + 1, 'the push launch counted', 20_000);
        const prompt = device.locator('#notification-permission');
        if (asks) {
          await expect(prompt).toBeVisible();
          if (all === 2) await keepScreenshot(device, 'push-permission-prompt-android');
          await prompt.locator('[data-action=allow]').click();
          // Granted, push becomes active: the global topics follow.
          await pushReady(app);
        } else {
          // Nothing marks a prompt that is not asked for: a bounded wait for one that must not come.
          await device.waitForTimeout(1500);
          await expect(prompt).toHaveCount(0);
        }
      } finally {
        await app.close();
      }
    });
  }
});

test('ios look: with key "34" the cloud service asks through the system dialog at start while undetermined', async ({ page: device }) => {
  // Key "80" is left out of this build, so the launch count rule from the default build is not set
  // here and the prompt comes with the first start.
  const build = await fixtureBuild({ '2': `${site.origin}/`, '52': true, '34': true, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
  const app = await startPushApp(device, { platform: 'ios', granted: false, build });
  try {
    const prompt = device.locator('#notification-permission');
    await expect(prompt).toBeVisible();
    await keepScreenshot(device, 'push-permission-prompt-ios');
    await prompt.locator('[data-action=deny]').click();
    await expect(prompt).toHaveCount(0);
    // Denying is recorded as false, which is a decided state and no longer the undetermined one
    // the prompt needs.
    expect(deviceStateOf(app.host).snapshot.permissions.notifications).toBe(false);
  } finally {
    await app.close();
  }
});

test('with the second push service\'s app id (key "66") its set-up logs and fails, the push switch\'s resync fails after the topic sync, its login and logout fail without a message', async ({ page: device }) => {
  const secondService = await fixtureBuild({ '2': `${site.origin}/`, '52': true, '66': 'second-push-app', '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
  const app = await startPushApp(device, { build: secondService });
  const log = () => app.frame.evaluate(() => window.korvalenAppLog!());
  // Polls the log, because these lines come from work the test has no other way to wait for.
  const logged = (line: string) => until(async () => (await log()).includes(line), `the log line "${line}"`, 20_000);
  try {
    await startPageShown(app);
    await pushReady(app);
    await logged('Configuring OneSignal...');
    await logged('Unhandled promise rejection: UnimplementedError');

    expect(await app.call('login', "oneSignalLogin('user-1')")).toEqual({ error: 'UnimplementedError' });
    // The logout is started without record, so nothing in the page takes up its failure. The log
    // line is the only trace to check, whereas the login above hands its error back to the page.
    await app.run("oneSignalLogout(); true");
    await logged('Bridged function oneSignalLogout failed: UnimplementedError');

    // The switch unsubscribes the global topics first, then the second service fails.
    expect(await app.call('settings', 'showSettingsPage()')).toEqual({ value: {} });
    const pushSwitch = app.frame.locator('[data-key="PushNotificationSettingsWidget"] ion-toggle');
    await pushSwitch.click();
    // The topics are gone even though the switch as a whole then fails: the first step is not
    // undone when the second one throws.
    await until(async () => (await app.cloud()).topics.length === 0, 'the global topics unsubscribed');
    await logged(`Couldn't change the setting "Push Notifications": UnimplementedError`);
  } finally {
    await app.close();
  }
});
