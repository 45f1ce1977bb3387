/*
 * Starts the demo site and the demo maker server once and talks to both over real HTTP, as an app
 * would. A throwaway build folder provides the app number, title and token that the maker server
 * has to recognise. The tests share the running pair, so anything the servers record builds up
 * from test to test. Closing the demo after the last test ends both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemo, type DemoServers } from '../../demo/servers';
import { DEMO_APP_PASSWORD, demoPasswordDigest } from '../../demo/maker-accounts';
import { pastNotificationFromJson } from '../../src/features/notifications/past-notifications';

let demo: DemoServers;

beforeAll(async () => {
  const buildDir = mkdtempSync(join(tmpdir(), 'demo-build-'));
  // The later tests depend on these values: 7 is the app number, "Built in" the title that enters
  // the password digest, and "c3" the token in the request paths. The token contains a space, so
  // requests must send it as "tok%20en" and the server must decode it before comparing.
  writeFileSync(join(buildDir, 'configuration.json'), JSON.stringify({ '0': 7, '1': 'Built in', '2': 'x', c3: 'tok en' }));
  // Port 0 lets the system pick free ports, which keeps the tests clear of a demo that is already
  // running. The addresses are known only afterwards, from makerUrl and siteUrl.
  demo = await startDemo({ buildDir, sitePort: 0, makerPort: 0 });
});
afterAll(() => demo.close());

describe('demo servers', () => {
  it('answers the configuration for the build token, changed where it shows', async () => {
    const answer = await fetch(`${demo.makerUrl}apps/app_configuration/tok%20en`);
    expect(answer.status).toBe(200);
    const body = await answer.json();
    // The title differs from the "Built in" of the file while key "2" comes back as it was, so the
    // server overlays some keys and passes others through.
    expect(body['1']).toBe('Pixel Makers Plaza (live)');
    expect(body['2']).toBe('x');
  });

  it('names its purchase check in key "46" and completes only a purchase that carries the store\'s token', async () => {
    const served = await (await fetch(`${demo.makerUrl}apps/app_configuration/tok%20en`)).json();
    expect(served['46']).toBe(`${demo.makerUrl}apps/verify_purchase`);
    // Posts to the address taken from the served configuration, not to a path written here, so the
    // advertised address itself has to work. The reply is parsed as JSON even for a body that is
    // not, so bad input needs a regular refusal.
    const verify = async (body: string) => (await fetch(served['46'], { method: 'POST', body })).json();
    expect(await verify(JSON.stringify({ appId: 7, purchaseDetails: { verificationData: { serverVerificationData: 'token-1' } } }))).toEqual({ complete_purchase: true });
    expect(await verify(JSON.stringify({ appId: 7, purchaseDetails: { verificationData: { serverVerificationData: '' } } }))).toEqual({ complete_purchase: false });
    expect(await verify('not json')).toEqual({ complete_purchase: false });
  });

  it('refuses another token', async () => {
    expect((await fetch(`${demo.makerUrl}apps/app_configuration/other`)).status).toBe(404);
    expect(await (await fetch(`${demo.makerUrl}apps/get_past_notifications/other`)).text()).toBe('unknown app');
  });

  it('answers past notifications the app reads, one without a link and one with an image it serves', async () => {
    const answer = await fetch(`${demo.makerUrl}apps/get_past_notifications/tok%20en`);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Runs the entries through the app's own reader, so a shape the app could not read fails the
    // test here.
    const notifications = ((await answer.json()) as { notifications: unknown[] }).notifications.map(pastNotificationFromJson);
    expect(notifications.map((n) => n.urlToOpen === null)).toEqual([false, false, true]);
    // The image address must be absolute, because fetch in Node has no page to resolve a relative
    // one against.
    const image = notifications.find((n) => n.imageUrl)!.imageUrl!;
    expect((await fetch(image)).headers.get('content-type')).toBe('image/svg+xml');
  });

  it('serves the site and answers its form with the name escaped', async () => {
    expect(await (await fetch(demo.siteUrl)).text()).toContain('<nav id="site-menu">');
    // The form value decodes to "<b>Ann"; the brackets must come back as the character references
    // 60 and 62, otherwise the name would become markup in the answer.
    const posted = await fetch(`${demo.siteUrl}contact.html`, { method: 'POST', body: 'name=%3Cb%3EAnn', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const html = await posted.text();
    expect(html).toContain('Thank you, &#60;b&#62;Ann.');
    expect((await fetch(`${demo.siteUrl}../../package.json`)).status).toBe(404);
  });
});

describe('demo maker server accounts', () => {
  // A string body is sent untouched and anything else is serialised first, which lets one helper
  // send malformed JSON as well.
  const post = (path: string, body: unknown) =>
    fetch(`${demo.makerUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });

  // The digest depends on the title as well as the password. Both the built-in and the served
  // title must be accepted, since the server changes the title an app sees. The extra space in
  // "another password" shows that the password is not trimmed.
  it.each([
    ['the demo password with the built-in title', () => ({ app_id: 7, app_password: demoPasswordDigest(DEMO_APP_PASSWORD, 'Built in') }), 'True'],
    ['the demo password with the served title', () => ({ app_id: 7, app_password: demoPasswordDigest(DEMO_APP_PASSWORD, 'Pixel Makers Plaza (live)') }), 'True'],
    ['another app number', () => ({ app_id: 8, app_password: demoPasswordDigest(DEMO_APP_PASSWORD, 'Built in') }), 'False'],
    ['another password', () => ({ app_id: 7, app_password: demoPasswordDigest(`${DEMO_APP_PASSWORD} `, 'Built in') }), 'False'],
    ['the empty digest of a first start', () => ({ app_id: 7, app_password: '' }), 'False'],
    ['a body that is no JSON', () => 'app_password=x', 'False'],
  ])('the password check answers %s with %s', async (_case, body, answer) => {
    // The answer is the bare word "True" or "False", not a JSON boolean, so it is compared as
    // text.
    expect(await (await post('apps/check_app_password', body())).text()).toBe(answer);
  });

  it('keeps each deletion request as sent', async () => {
    // The servers live through the whole file, so only requests added after this point are
    // compared.
    const before = demo.accounts.deletionRequests.length;
    expect((await post('apps/delete_app_user_account', { app_id: 7, message: ' ann ' })).status).toBe(200);
    // "[1]" is valid JSON but no object: it must be refused and also leave no trace in the list
    // checked next. The accepted message keeps its surrounding spaces.
    expect((await post('apps/delete_app_user_account', '[1]')).status).toBe(400);
    expect(demo.accounts.deletionRequests.slice(before)).toEqual([{ app_id: 7, message: ' ann ' }]);
  });
});
