/*
 * Exercises the emulated cloud messaging service from both ends: the app's client takes tokens,
 * topics and messages, while the device page sends messages and switches failures on. Where a
 * message ends up depends on the phone state the tests set directly: which screen is in front, the
 * notification permission, the network, and whether an app page is connected. Tests that restart
 * the host reuse its data folder, since the token and topics live there. The host and both
 * connections are module variables, so a test that restarts the host must also reconnect.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceStateOf } from '../../../../../emulator/host/device-state';
import { notificationShadeOf } from '../../../../../emulator/host/notification-shade';
import { CLOUD_MESSAGING_FILE, registerCloudMessaging } from '../../../../../emulator/host/services/cloud-messaging';
import { localNotificationsContract } from '../../../../../src/platform/contracts/local-notifications';
import { HostCloudMessaging } from '../../../../../src/platform/cloud-messaging-client';
import { cloudMessagingContract, type CloudMessage, type CloudMessagingState } from '../../../../../src/platform/contracts/cloud-messaging';
import type { HostTransport } from '../../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let service: ServiceHost;
let cloud: HostCloudMessaging;
let devicePage: HostTransport;
/**
 * A fixed 30 ms pause for effects no call reports back on, such as pushed messages and the write
 * of the registry file.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
/**
 * This and the two helpers below are functions because the host and the device page are replaced
 * during some tests; a stored value would still point at the closed ones.
 */
const phone = () => deviceStateOf(service.host);
const state = (): Promise<CloudMessagingState> => devicePage.call(cloudMessagingContract, 'state');
const shade = () => notificationShadeOf(service.host);

beforeEach(async () => {
  service = await startServiceHost([registerCloudMessaging]);
  cloud = new HostCloudMessaging(await service.connect('app'));
  devicePage = await service.connect('device');
  // The spread carries the other permissions along, so only notifications changes. Tests that
  // expect an entry in the shade depend on this grant.
  phone().update({ permissions: { ...phone().snapshot.permissions, notifications: true } });
});
afterEach(() => service.close());

/** The app's two streams, recorded. */
function listen() {
  const foreground: CloudMessage[] = [];
  const opened: CloudMessage[] = [];
  cloud.onMessage((message) => foreground.push(message));
  cloud.onMessageOpenedApp((message) => opened.push(message));
  return { foreground, opened };
}

const notification = { title: 'Sale', body: 'Today only' };

describe('cloud messaging: token and topics', () => {
  it('keeps one token and the topic registry in the data folder, for the next run', async () => {
    const token = await cloud.getToken();
    // The token is two parts around a colon, the second at least 100 characters long.
    expect(token).toMatch(/^[\w-]+:[\w-]{100,}$/);
    await cloud.subscribeToTopic('24680');
    await cloud.subscribeToTopic('24680g7');
    // Subscribes a second time to the same topic. The single unsubscribe that follows removes it
    // completely, so subscriptions are a set and not a count.
    await cloud.subscribeToTopic('24680');
    await cloud.unsubscribeFromTopic('24680');
    // Leaving a topic that was never joined is no error and changes nothing.
    await cloud.unsubscribeFromTopic('never-subscribed');
    expect((await state()).topics).toEqual(['24680g7']);
    // The calls can be answered before the registry is on disk, so the file is read only after a
    // pause.
    await settle();
    expect(JSON.parse(readFileSync(join(service.dataDir, CLOUD_MESSAGING_FILE), 'utf8'))).toEqual({ token, topics: ['24680g7'] });

    const dataDir = service.dataDir;
    await service.close();
    // Assigning the shared variable lets the afterEach hook close this second host. Only the data
    // folder connects the two runs, so the same token and topics must have come from the file.
    service = await startServiceHost([registerCloudMessaging], { dataDir });
    const again = new HostCloudMessaging(await service.connect('app'));
    expect(await again.getToken()).toBe(token);
    devicePage = await service.connect('device');
    expect((await state()).topics).toEqual(['24680g7']);
  });

  it('starts a new install when the stored registry is unreadable', async () => {
    const dataDir = service.dataDir;
    await service.close();
    // This is valid JSON whose token is a number, so parsing succeeds and the refusal must come
    // from checking its shape. The host then starts with a warning that names the file and issues
    // a new token.
    writeFileSync(join(dataDir, CLOUD_MESSAGING_FILE), '{"token": 7}');
    service = await startServiceHost([registerCloudMessaging], { dataDir });
    expect(service.warnings.some((line) => line.includes(CLOUD_MESSAGING_FILE))).toBe(true);
    const again = new HostCloudMessaging(await service.connect('app'));
    expect(await again.getToken()).toMatch(/:/);
  });

  it('fails topic calls and token requests in the failure mode and without a network, and refuses bad topic names', async () => {
    await devicePage.call(cloudMessagingContract, 'setFailures', { topicCalls: true });
    await expect(cloud.subscribeToTopic('news')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(cloud.unsubscribeFromTopic('news')).rejects.toMatchObject({ code: 'unavailable' });
    // The two switches work separately: subscribing succeeds again while token requests fail.
    await devicePage.call(cloudMessagingContract, 'setFailures', { topicCalls: false, token: true });
    await cloud.subscribeToTopic('news');
    await expect(cloud.getToken()).rejects.toMatchObject({ code: 'unavailable' });
    await devicePage.call(cloudMessagingContract, 'setFailures', { token: false });
    // Losing the network gives the same code as the failure switches, so the app cannot tell the
    // two apart by code.
    phone().update({ connectivity: ['none'] });
    await expect(cloud.getToken()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(cloud.subscribeToTopic('other')).rejects.toMatchObject({ code: 'unavailable' });
    phone().update({ connectivity: ['wifi'] });
    // The bad names are an empty one, one with a space, one with a slash and one of 901
    // characters. They are tried with the network back, otherwise the calls would fail as
    // unavailable instead.
    for (const topic of ['', 'a b', 'a/b', 'x'.repeat(901)]) await expect(cloud.subscribeToTopic(topic)).rejects.toMatchObject({ code: 'bad_argument' });
    // Only the subscription made while topic calls worked is left; none of the rejected calls
    // added a topic.
    expect((await state()).topics).toEqual(['news']);
  });

  it('answers the authorization from the device\'s notification permission, undetermined until the app asked', async () => {
    // The permission is off and the app has not asked yet, which reads as undetermined. After the
    // request the same switch position reads as denied, and turning it on gives authorized without
    // asking again.
    phone().update({ permissions: { ...phone().snapshot.permissions, notifications: false } });
    expect(await cloud.getAuthorizationStatus()).toBe('notDetermined');
    expect(await cloud.requestPermission()).toBe('denied');
    phone().update({ permissions: { ...phone().snapshot.permissions, notifications: true } });
    expect(await cloud.getAuthorizationStatus()).toBe('authorized');
  });
});

describe('cloud messaging: delivery', () => {
  it('hands a message to the app in front, to the token or to a subscribed topic; others go elsewhere', async () => {
    const { foreground } = listen();
    await cloud.subscribeToTopic('24680');
    const token = await cloud.getToken();
    const sent = [
      await devicePage.call(cloudMessagingContract, 'send', { token, notification, data: { url: 'https://site.example/a' } }),
      await devicePage.call(cloudMessagingContract, 'send', { topic: '24680', data: { kind: 'data only' } }),
      await devicePage.call(cloudMessagingContract, 'send', { topic: 'not-subscribed', notification }),
      await devicePage.call(cloudMessagingContract, 'send', { token: 'someone-else', notification }),
    ];
    // In sending order: the token and the joined topic reach the app, while an unknown topic and a
    // foreign token are answered as elsewhere and are not errors.
    expect(sent.map((each) => each.delivery)).toEqual(['app', 'app', 'elsewhere', 'elsewhere']);
    await settle();
    // The sender field holds the token for a direct message and the topic name behind "/topics/"
    // for a topic message. A message with data only arrives without a notification part.
    expect(foreground.map((m) => [m.from, m.notification?.title ?? null, m.data])).toEqual([
      [token, 'Sale', { url: 'https://site.example/a' }],
      ['/topics/24680', null, { kind: 'data only' }],
    ]);
    expect(foreground[0]!.messageId).toBe(sent[0]!.messageId);
    // A message needs a token or a topic as its target; with neither, the call is rejected.
    await expect(devicePage.call(cloudMessagingContract, 'send', { notification })).rejects.toMatchObject({ code: 'bad_argument' });
  });

  it('in the background shows messages with a notification part in the shade; a tap brings the app to the front with it', async () => {
    const { foreground, opened } = listen();
    const token = await cloud.getToken();
    // Moves the app to the background while its page stays connected. This differs from the closed
    // app further down, which has no page at all.
    phone().update({ foreground: 'home' });
    const deliveries = [
      (await devicePage.call(cloudMessagingContract, 'send', { token, notification, data: { url: 'https://site.example/b' } })).delivery,
      (await devicePage.call(cloudMessagingContract, 'send', { token, data: { url: 'https://site.example/c' } })).delivery,
    ];
    // The second message carries data only, so there is nothing to show and it is dropped, not
    // kept for later.
    expect(deliveries).toEqual(['shade', 'dropped']);
    const [entry] = shade().notifications;
    // The payload is the message's data as JSON text, which is how it gets through the shade and
    // back to the app on a tap.
    expect([entry!.source, entry!.title, entry!.body, entry!.payload]).toEqual(['cloudMessaging', 'Sale', 'Today only', '{"url":"https://site.example/b"}']);
    shade().tap(entry!.key);
    await settle();
    expect(phone().snapshot.foreground).toBe('app');
    expect(opened.map((m) => m.data.url)).toEqual(['https://site.example/b']);
    // A tapped message goes to the opened stream only, so the app does not handle it twice. The
    // tap also removes the entry.
    expect(foreground).toEqual([]);
    expect(shade().notifications).toEqual([]);
  });

  it('shows nothing while the app may not show notifications', async () => {
    const token = await cloud.getToken();
    // The app must leave the front as well, because a message for the app in front does not go
    // through the shade.
    phone().update({ foreground: 'home', permissions: { ...phone().snapshot.permissions, notifications: false } });
    expect((await devicePage.call(cloudMessagingContract, 'send', { token, notification })).delivery).toBe('blocked');
    expect(shade().notifications).toEqual([]);
  });

  it('with the app closed, a tap launches it and the message becomes the initial message, once', async () => {
    const token = await cloud.getToken();
    await service.close();
    // The same data folder without an app page: the app is not running.
    service = await startServiceHost([registerCloudMessaging], { dataDir: service.dataDir });
    devicePage = await service.connect('device');
    phone().update({ permissions: { ...phone().snapshot.permissions, notifications: true } });
    // Records launch requests as the device page sees them. The event belongs to the local
    // notifications contract, so the page has one place to learn that the app must start.
    const launches: null[] = [];
    devicePage.on(localNotificationsContract, 'launch', () => launches.push(null));
    expect((await devicePage.call(cloudMessagingContract, 'send', { token, notification, data: { url: 'https://site.example/d' } })).delivery).toBe('shade');
    shade().tap(shade().notifications[0]!.key);
    await settle();
    expect(launches).toHaveLength(1);
    // Connecting an app page plays the part of the launched app. The message has waited in the
    // host until now, and reading it uses it up, so the second read gives null.
    const started = new HostCloudMessaging(await service.connect('app'));
    expect((await started.getInitialMessage())?.data).toEqual({ url: 'https://site.example/d' });
    expect(await started.getInitialMessage()).toBeNull();
  });

  it('keeps the person\'s methods for the device page', async () => {
    const appTransport = await service.connect('app');
    // Uses the bare transport with the app's role, so the refusal comes from the host and not from
    // a client class that lacks these methods.
    await expect(appTransport.call(cloudMessagingContract, 'state')).rejects.toMatchObject({ code: 'forbidden' });
    await expect(appTransport.call(cloudMessagingContract, 'setFailures', { token: true })).rejects.toMatchObject({ code: 'forbidden' });
  });
});
