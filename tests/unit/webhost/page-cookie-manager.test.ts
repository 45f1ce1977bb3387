/*
 * Checks the way cookies travel between a web view and a jar file: saved cookies are put back at
 * the start, and the cookies of the current page are copied into the jar on 250 ms ticks. Fakes
 * stand in for the cookie store, the files and the clock, and record what the manager does.
 * Whether cookies are kept comes from a function passed in or, without one, from the app
 * configuration, which is global and therefore reset after every test. The first group checks the
 * text form in which a single cookie is handed to the web view; the last test covers web views
 * that report cookie changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { AppConfiguration, resetAppConfiguration } from '../../../src/config/app-configuration';
import type { WebViewController } from '../../../src/platform/webview';
import { PageCookieManager, toWebViewCookie } from '../../../src/webhost/page-cookie-manager';
import { StoredCookie } from '../../../src/webhost/stored-cookie';
import { FakeCookieManager } from '../support/fake-cookie-manager';
import { FakeFiles } from '../support/fake-files';
import { ManualScheduler } from '../support/manual-scheduler';

/**
 * The manager is never given this path, so it has to equal the one the manager builds itself.
 */
const JAR_FILE = '/device/support/cookiejars/main.json';
/**
 * Has no addChangeListener, so the manager reads the cookies at every tick.
 */
const controller = { id: 'web-view-1' } as WebViewController;
const logLines = () => appLog().entries.map((entry) => entry.text);

/**
 * For 'from configuration' the keepCookies option is left out entirely, so the manager has to read
 * key '36'.
 */
function setUp(keepCookies: boolean | 'from configuration', files = new FakeFiles()) {
  const scheduler = new ManualScheduler();
  const cookieManager = new FakeCookieManager();
  const manager = new PageCookieManager({
    controller,
    cookieManager,
    files,
    scheduler,
    ...(keepCookies === 'from configuration' ? {} : { keepCookies: () => keepCookies }),
  });
  return { scheduler, cookieManager, manager, files };
}

/**
 * Builds the jar file's JSON, nested by domain, path and cookie name. The innermost text is
 * wrapped: a under shop.example and / becomes an object whose cookie field holds the Set-Cookie
 * text.
 */
function savedJar(cookies: Record<string, Record<string, Record<string, string>>>): string {
  const json: Record<string, Record<string, Record<string, { cookie: string }>>> = {};
  for (const [domain, paths] of Object.entries(cookies)) {
    json[domain] = {};
    for (const [path, names] of Object.entries(paths)) {
      json[domain][path] = Object.fromEntries(Object.entries(names).map(([name, text]) => [name, { cookie: text }]));
    }
  }
  return JSON.stringify(json);
}

beforeEach(() => resetAppLog());
// Otherwise the configuration with '36' set to false would still apply in later tests.
afterEach(() => resetAppConfiguration());

// The domain is returned beside the text, not in it, and the path always closes the text. The
// SameSite value of the first case does not appear in the result. Months in Date.UTC count from 0,
// so 4 is May. Encoding touches only what a header cannot carry: the space, semicolon, comma and ü
// in the last case become %20, %3B, %2C and %C3%BC, while an existing %20 is not encoded a second
// time.
describe('toWebViewCookie', () => {
  it.each([
    {
      case: 'every attribute, expiry in ISO form',
      cookie: new StoredCookie({
        name: 'sid',
        value: 'abc',
        domain: 'shop.example',
        path: '/a',
        httpOnly: true,
        secure: true,
        maxAge: 60,
        expires: new Date(Date.UTC(2026, 4, 6, 7, 8, 9, 10)),
        sameSite: 'Lax',
      }),
      expected: { domain: 'shop.example', text: 'sid=abc; HttpOnly; Secure; Max-Age=60; Expires=2026-05-06T07:08:09.010Z; path=/a' },
    },
    {
      case: 'no path: "/"',
      cookie: new StoredCookie({ name: 'a', value: 'b', domain: '.shop.example' }),
      expected: { domain: '.shop.example', text: 'a=b; path=/' },
    },
    {
      case: 'a value with plus signs and escapes goes back as it was stored',
      cookie: new StoredCookie({ name: 'token', value: 'a+b%20c==', domain: 'd', path: '/' }),
      expected: { domain: 'd', text: 'token=a+b%20c==; path=/' },
    },
    {
      case: 'a quoted value goes back as it was stored',
      cookie: new StoredCookie({ name: 'q', value: '"xy"', domain: 'd', path: '/' }),
      expected: { domain: 'd', text: 'q="xy"; path=/' },
    },
    {
      case: 'text that a cookie header cannot carry is percent-encoded',
      cookie: new StoredCookie({ name: 'n m', value: 'a b;c,ü', domain: 'd', path: '/' }),
      expected: { domain: 'd', text: 'n%20m=a%20b%3Bc%2C%C3%BC; path=/' },
    },
  ])('$case', ({ cookie, expected }) => {
    expect(toWebViewCookie(cookie)).toEqual(expected);
  });

  // The domain is needed to address the cookie, so the result is null and the caller has to skip
  // it.
  it('cannot put back a cookie without a domain', () => {
    expect(toWebViewCookie(new StoredCookie({ name: 'a', value: 'b' }))).toBeNull();
  });
});

describe('PageCookieManager', () => {
  // No method is called after construction, so the constructor itself has to do this.
  it('accepts third-party cookies for its web view when created', () => {
    const { cookieManager } = setUp(true);
    expect(cookieManager.thirdPartyAccepted).toEqual([{ controller: 'web-view-1', accept: true }]);
  });

  it('puts the saved cookies back, after clearing the store, when cookies are kept', async () => {
    const files = new FakeFiles();
    // Four cookies are saved but only three come back: lost is filed under an empty domain and
    // cannot be addressed.
    files.files.set(
      JAR_FILE,
      savedJar({
        'shop.example': { '/': { a: 'a=1; Domain=shop.example; Path=/', b: 'b=2; Domain=shop.example; Path=/; HttpOnly' } },
        'cdn.example': { '/img': { c: 'c=3; Domain=cdn.example; Path=/img; Secure' } },
        '': { '/': { lost: 'lost=1; Path=/' } },
      }),
    );
    const { manager, cookieManager } = setUp(true, files);
    await manager.loadCookiesIntoWebView();
    expect(logLines()).toEqual(['Loading cookies...']);
    // The order matters: clearing after the first setCookie would remove cookies just restored.
    expect(cookieManager.calls).toEqual(['clearCookies', 'setCookie', 'setCookie', 'setCookie']);
    expect(cookieManager.setCookieCalls).toEqual([
      { domain: 'shop.example', text: 'a=1; path=/' },
      { domain: 'shop.example', text: 'b=2; HttpOnly; path=/' },
      { domain: 'cdn.example', text: 'c=3; Secure; path=/img' },
    ]);
  });

  it.each([
    { case: 'the switch given', keep: false as const },
    { case: 'key "36" of the configuration', keep: 'from configuration' as const },
  ])('puts nothing back while cookies are not kept ($case), but still saves the jar', async ({ keep }) => {
    // Key '36' is false in both cases, but only the second case makes the manager look at it.
    resetAppConfiguration(new AppConfiguration({ '36': false }, { buildNumber: 161, urlScheme: 'app' }));
    const files = new FakeFiles();
    files.files.set(JAR_FILE, savedJar({ 'shop.example': { '/': { a: 'a=1; Domain=shop.example; Path=/' } } }));
    const { manager, cookieManager, scheduler } = setUp(keep, files);
    await manager.loadCookiesIntoWebView();
    expect(logLines()).toEqual(['Not manually loading cookies because keepCookiesAndroid is false']);
    // The web view's store is neither cleared nor filled.
    expect(cookieManager.calls).toEqual([]);

    const page = new URL('https://shop.example/');
    // Reported without an httpOnly flag, and saved below with HttpOnly: an unknown flag is taken
    // as set.
    cookieManager.cookiesByUrl.set(page.href, [{ name: 'fresh', value: 'x', domain: 'shop.example', path: '/' }]);
    manager.restartCookieSaveTimer(page);
    scheduler.advance(250);
    await scheduler.settleTicks();
    // Gives the write of the jar file, which may outlast the settled tick, a turn to finish before
    // the file is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This is the plural setCookies, called once with an empty list; the next test, with cookies
    // kept, expects no such call.
    expect(cookieManager.setCookiesCalls).toEqual([[]]);
    // The previously saved cookie a is gone: the new file holds fresh alone.
    expect(files.files.get(JAR_FILE)).toBe(
      '{"shop.example":{"/":{"fresh":{"cookie":"fresh=x; Domain=shop.example; Path=/; HttpOnly"}}}}',
    );
  });

  it('copies the page cookies into the jar every 250 ms, reading flags as the web view reports them', async () => {
    const { manager, cookieManager, scheduler, files } = setUp(true);
    const page = new URL('https://shop.example/a/b');
    // The first cookie lacks domain and path and gets the page's host and full path, /a/b. The
    // second states httpOnly as false, so unlike the first it is stored without HttpOnly.
    cookieManager.cookiesByUrl.set(page.href, [
      { name: 'plain', value: '1' },
      { name: 'flags', value: '2', domain: '.shop.example', path: '/', secure: true, httpOnly: false, expires: Date.UTC(2027, 0, 1) },
    ]);
    manager.restartCookieSaveTimer(page);
    scheduler.advance(249);
    expect(cookieManager.getCookiesCalls).toEqual([]);
    scheduler.advance(1);
    await scheduler.settleTicks();
    const jar = await manager.cookieJar;
    // The jar writes the expiry as an HTTP date, while toWebViewCookie uses the ISO form.
    expect(jar.allCookies().map((cookie) => cookie.toSetCookieText())).toEqual([
      'plain=1; Domain=shop.example; Path=/a/b; HttpOnly',
      'flags=2; Expires=Fri, 01 Jan 2027 00:00:00 GMT; Domain=.shop.example; Path=/; Secure',
    ]);
    expect(cookieManager.setCookiesCalls).toEqual([]);

    // Three more ticks make four reads in all, but the cookies are the same each time, so the file
    // is written only once.
    scheduler.advance(750);
    await scheduler.settleTicks();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cookieManager.getCookiesCalls).toEqual(Array(4).fill('https://shop.example/a/b'));
    expect(files.writes).toHaveLength(1);
  });

  it('restarting the save timer cancels the previous one; file and data pages leave it running', async () => {
    const { manager, cookieManager, scheduler } = setUp(true);
    // Four calls leave one timer. The http page replaces the https one, while the file: and data:
    // pages neither start a timer nor stop the running one.
    manager.restartCookieSaveTimer(new URL('https://shop.example/one'));
    manager.restartCookieSaveTimer(new URL('http://shop.example/two'));
    manager.restartCookieSaveTimer(new URL('file:///device/support/offline_cache/k/main.html'));
    manager.restartCookieSaveTimer(new URL('data:text/html,hello'));
    expect(scheduler.activeTimers).toHaveLength(1);

    scheduler.advance(500);
    await scheduler.settleTicks();
    // Two ticks, both for the second page; a surviving first timer would add reads of /one.
    expect(cookieManager.getCookiesCalls).toEqual(['http://shop.example/two', 'http://shop.example/two']);
  });

  it('ends and logs a tick whose cookie read fails, and leaves the jar as it was', async () => {
    const { manager, cookieManager, scheduler } = setUp(true);
    // Replaced on this instance only; being async, it rejects instead of throwing at the call.
    cookieManager.getCookies = async () => {
      throw new Error('web view gone');
    };
    manager.restartCookieSaveTimer(new URL('https://shop.example/'));
    scheduler.advance(250);
    const [tick] = scheduler.tickResults;
    // The tick handles the failure itself, since nothing awaits it while the app runs.
    await expect(tick).resolves.toBeUndefined();
    expect(logLines()).toContain("Couldn't read the cookies of the page: web view gone");
    expect((await manager.cookieJar).allCookies()).toEqual([]);
  });

  it('with change reports, reads the cookies at the tick after the page finished and after each cookie change only', async () => {
    const scheduler = new ManualScheduler();
    const cookieManager = new FakeCookieManager();
    let report: (change: 'history' | 'cookies') => void = () => undefined;
    const reporting = {
      id: 'web-view-2',
      addChangeListener(listener: (change: 'history' | 'cookies') => void) {
        report = listener;
        return () => undefined;
      },
    } as unknown as WebViewController;
    const manager = new PageCookieManager({ controller: reporting, cookieManager, files: new FakeFiles(), scheduler, keepCookies: () => true });
    const page = new URL('https://shop.example/');
    manager.restartCookieSaveTimer(page);
    // `timers`: the ticks stop at the first one without a change, and a cookie change starts them again.
    const steps: Array<{ change?: 'history' | 'cookies'; reads: number; timers: number }> = [
      { reads: 1, timers: 1 }, // the finished page is saved once
      { reads: 1, timers: 0 }, // idle: nothing crosses, no timer runs
      { change: 'history', reads: 1, timers: 0 },
      { change: 'cookies', reads: 2, timers: 1 },
      { reads: 2, timers: 0 },
      { change: 'cookies', reads: 3, timers: 1 },
    ];
    // The reads are a running total. A history change adds none and starts no timer, while each
    // cookie change adds one read at the next tick, 1 to 2 and later 2 to 3.
    for (const step of steps) {
      if (step.change) report(step.change);
      scheduler.advance(250);
      await scheduler.settleTicks();
      expect(cookieManager.getCookiesCalls).toHaveLength(step.reads);
      expect(scheduler.activeTimers).toHaveLength(step.timers);
    }
    expect(cookieManager.getCookiesCalls.at(-1)).toBe('https://shop.example/');
    // A newly finished page counts as a change of its own: the next tick reads it although no
    // cookie change was reported.
    manager.restartCookieSaveTimer(new URL('https://shop.example/next'));
    scheduler.advance(250);
    await scheduler.settleTicks();
    expect(cookieManager.getCookiesCalls.at(-1)).toBe('https://shop.example/next');
    manager.dispose();
  });
});
