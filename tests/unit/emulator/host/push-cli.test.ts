/*
 * Tests the push command at three depths: parsing its arguments, sending through a running host in
 * the same process, and running the script as its own process. Parsing yields the host's address
 * and a message, which `sendPush` delivers and whose outcome it returns. The process tests then
 * check how each outcome reaches the user, as an exit code and a line of text. Tests that need a
 * host start one and leave it in `service`, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { deviceStateOf } from '../../../../emulator/host/device-state';
import { notificationShadeOf } from '../../../../emulator/host/notification-shade';
import { parsePushArgs, sendPush } from '../../../../emulator/host/push-cli';
import { registerCloudMessaging } from '../../../../emulator/host/services/cloud-messaging';
import { HostCloudMessaging } from '../../../../src/platform/cloud-messaging-client';
import { startServiceHost, type ServiceHost } from '../../support/service-host';

/**
 * Only the parsing tests use this address, and they never connect to it.
 */
const page = 'http://127.0.0.1:4000/emulator/device/index.html?token=abc&role=device';
const ROOT = resolve(__dirname, '../../../..');

/** Runs `npm run push` as a person does, with the device page's address in the environment. */
function pushCommand(devicePage: string, ...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Resolves for a failing exit code too, so that the tests can inspect refusals.
  return new Promise((done) => {
    // The address comes after the spread, so it wins over one set in the tester's own environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'emulator/host/push-cli.ts', ...args], { cwd: ROOT, env: { ...process.env, KORVALEN_DEVICE_PAGE: devicePage }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => done({ code, stdout, stderr }));
  });
}

describe('npm run push: the command line', () => {
  it('reads a message to the device, a token or a topic, with its data', () => {
    // The data pair is split at its first "=", so `kind=x=y` gives the key `kind` and the value
    // `x=y`. `--url` ends up in the data as well, under `url`.
    expect(parsePushArgs(['--host', page, '--title', 'Sale', '--body', 'Now', '--url', 'https://site.example/a', '--data', 'kind=x=y'])).toEqual({
      host: new URL(page),
      message: { notification: { title: 'Sale', body: 'Now' }, data: { kind: 'x=y', url: 'https://site.example/a' } },
    });
    // Without `--host` the address is taken from the environment passed as the second argument.
    // `--data-only` sets the notification to null instead of leaving it out.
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
    // The empty environment keeps an address from supplying itself, which the 'no host' row
    // depends on.
    expect(() => parsePushArgs(args, {})).toThrow(message);
  });

  let service: ServiceHost | undefined;
  // The parsing tests start no host, hence the optional call.
  afterEach(() => service?.close());

  it('sends through the running host: to the device\'s own token by default', async () => {
    service = await startServiceHost([registerCloudMessaging]);
    const phone = deviceStateOf(service.host);
    // With the home screen in front and notifications allowed, a message with a title goes to the
    // shade. The spread keeps the other permissions as they were.
    phone.update({ foreground: 'home', permissions: { ...phone.snapshot.permissions, notifications: true } });
    const host = new URL(`${service.host.baseUrl}/emulator/device/index.html?token=${service.host.deviceToken}&role=device`);
    // No token and no topic are given, so the message goes to this device.
    expect((await sendPush({ host, message: { notification: { title: 'From the shell', body: null }, data: {} } })).delivery).toBe('shade');
    expect(notificationShadeOf(service.host).notifications.map((n) => n.title)).toEqual(['From the shell']);
    await new HostCloudMessaging(await service.connect('app')).subscribeToTopic('news');
    // The topic now has a subscriber, but the message has no notification to show, so it is
    // 'dropped' and not 'shade'.
    expect((await sendPush({ host, message: { topic: 'news', notification: null, data: {} } })).delivery).toBe('dropped');
    // Copies the address first, because `searchParams.set` changes the URL it is called on.
    const wrong = new URL(host);
    wrong.searchParams.set('token', 'not-the-token');
    await expect(sendPush({ host: wrong, message: { data: {} } })).rejects.toThrow();
  });

  it('says what became of the message: refused by the host, sent to a topic nobody has, or no host at all', async () => {
    service = await startServiceHost([registerCloudMessaging]);
    const phone = deviceStateOf(service.host);
    phone.update({ foreground: 'home', permissions: { ...phone.snapshot.permissions, notifications: true } });
    const host = new URL(`${service.host.baseUrl}/emulator/device/index.html?token=${service.host.deviceToken}&role=device`);
    const wrong = new URL(host);
    wrong.searchParams.set('token', 'not-the-token');
    // Starting a host and closing it again yields a well-formed address at which nothing listens
    // any more.
    const gone = await startServiceHost([]);
    const goneHost = new URL(`${gone.host.baseUrl}/emulator/device/index.html?token=${gone.host.deviceToken}&role=device`);
    await gone.close();

    const refused = await pushCommand(wrong.href, '--title', 'x');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`The emulator host at ${host.origin} refused the token (it answered 403)`);
    // Both failures exit with 1, so only the text tells a refused token from a host that cannot be
    // reached.
    expect(refused.stderr).not.toContain('Cannot reach');

    const topic = await pushCommand(host.href, '--topic', 'nobody-here', '--title', 'x');
    // A topic without subscribers is still a successful send, so the code is 0 and the text says
    // that no device got it.
    expect(topic.code).toBe(0);
    expect(topic.stdout).toMatch(/^Sent \S+: nobody is subscribed to the topic "nobody-here": no device got it\n$/);

    const shown = await pushCommand(host.href, '--title', 'x');
    expect(shown.stdout).toMatch(/^Sent \S+: shown in the notification shade\n$/);

    const unreachable = await pushCommand(goneHost.href, '--title', 'x');
    expect(unreachable.code).toBe(1);
    expect(unreachable.stderr).toContain('Cannot reach the emulator host');
  }, 60_000);
});
