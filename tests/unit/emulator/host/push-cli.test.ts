/*
 * Checks how a push command line becomes a message and what that message does at a running host.
 * The parser cases pass argument arrays straight to parsePushArgs and compare the result: a host
 * URL with a message, the word help, or a thrown error. The last case starts a real host, sends
 * through sendPush, and reads the outcome from the returned delivery and the notification shade.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceStateOf } from '../../../../emulator/host/device-state';
import { notificationShadeOf } from '../../../../emulator/host/notification-shade';
import { parsePushArgs, sendPush } from '../../../../emulator/host/push-cli';
import { registerCloudMessaging } from '../../../../emulator/host/services/cloud-messaging';
import { HostCloudMessaging } from '../../../../src/platform/cloud-messaging-client';
import { startServiceHost, type ServiceHost } from '../../support/service-host';

const page = 'http://127.0.0.1:4000/emulator/device/index.html?token=abc&role=device';

describe('npm run push: the command line', () => {
  it('reads a message to the device, a token or a topic, with its data', () => {
    expect(parsePushArgs(['--host', page, '--title', 'Sale', '--body', 'Now', '--url', 'https://site.example/a', '--data', 'kind=x=y'])).toEqual({
      host: new URL(page),
      message: { notification: { title: 'Sale', body: 'Now' }, data: { kind: 'x=y', url: 'https://site.example/a' } },
    });
    // With no --host among the arguments, the address comes from the environment object given as
    // second argument.
    expect(parsePushArgs(['--topic', 'news', '--data-only', '--data', 'a=1'], { KORVALEN_DEVICE_PAGE: page })).toMatchObject({
      message: { topic: 'news', notification: null, data: { a: '1' } },
    });
    expect(parsePushArgs(['--help'])).toBe('help');
  });

  it.each([
    ['no host', [], /--host/],
    ['a host that is no address', ['--host', 'nowhere'], /not an address/],
    ['an address without the token', ['--host', 'http://127.0.0.1:4000/'], /token/],
    ['a token and a topic', ['--host', page, '--token', 't', '--topic', 'n'], /not both/],
    ['data without "="', ['--host', page, '--data', 'kind'], /KEY=VALUE/],
    ['a data-only message with a title', ['--host', page, '--data-only', '--title', 'x'], /no title/],
  ])('refuses %s', (_case, args, message) => {
    // The empty environment leaves the first row without an address from either source.
    expect(() => parsePushArgs(args, {})).toThrow(message);
  });

  let service: ServiceHost | undefined;
  // The parser cases start no host, so there may be nothing to close.
  afterEach(() => service?.close());

  it('sends through the running host: to the device\'s own token by default', async () => {
    service = await startServiceHost([registerCloudMessaging]);
    const phone = deviceStateOf(service.host);
    phone.update({ foreground: 'home', permissions: { ...phone.snapshot.permissions, notifications: true } });
    const host = new URL(`${service.host.baseUrl}/emulator/device/index.html?token=${service.host.token}&role=device`);
    expect((await sendPush({ host, message: { notification: { title: 'From the shell', body: null }, data: {} } })).delivery).toBe('shade');
    expect(notificationShadeOf(service.host).notifications.map((n) => n.title)).toEqual(['From the shell']);
    await new HostCloudMessaging(await service.connect('app')).subscribeToTopic('news');
    // The app is subscribed to the topic, but a message without a notification has nothing to show
    // while the home screen is in front.
    expect((await sendPush({ host, message: { topic: 'news', notification: null, data: {} } })).delivery).toBe('dropped');
    // Works on a copy, so only the token differs from the address that was accepted above.
    const wrong = new URL(host);
    wrong.searchParams.set('token', 'not-the-token');
    await expect(sendPush({ host: wrong, message: { data: {} } })).rejects.toThrow();
  });
});
