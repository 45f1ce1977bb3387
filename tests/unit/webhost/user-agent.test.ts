/*
 * Checks how the user agent is shortened to a browser-like form, extended by an app suffix and
 * then held for readers. The first two steps are plain functions of their input and are tested
 * with tables. The last keeps module-wide state: readers get promises that settle once
 * initUserAgent has run, and later runs leave the stored values alone. Its tests therefore reset
 * that state, the log and the configuration around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { AppConfiguration, resetAppConfiguration } from '../../../src/config/app-configuration';
import {
  buildUserAgent,
  initUserAgent,
  originalUserAgent,
  reduceUserAgent,
  resetUserAgentForTests,
  usedUserAgent,
  type UserAgentSettings,
} from '../../../src/webhost/user-agent';

/**
 * This agent and the next both carry the '; wv' marker and a Version token, but differ in Chrome
 * version: 126 is reduced, 109 keeps its platform and full version.
 */
const WEB_VIEW_126 =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.122 Mobile Safari/537.36';
const WEB_VIEW_109 =
  'Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/109.0.5414.117 Mobile Safari/537.36';

/**
 * The number after the plus sign is the build number, as the initUserAgent case with build 7
 * shows.
 */
const RELEASE = '2.1413.61+161';
const settings = (useBrowserUserAgent: boolean, appUserAgentSuffixEnabled: boolean): UserAgentSettings => ({
  useBrowserUserAgent,
  appUserAgentSuffixEnabled,
  releaseVersion: RELEASE,
});

describe('reduceUserAgent', () => {
  it.each([
    {
      case: 'web view agent of Chrome 126',
      agent: WEB_VIEW_126,
      expected:
        'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    },
    {
      case: 'Chrome 109: only the wv marker and the Version token go',
      agent: WEB_VIEW_109,
      expected:
        'Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016) AppleWebKit/537.36 ' +
        '(KHTML, like Gecko) Chrome/109.0.5414.117 Mobile Safari/537.36',
    },
    {
      case: 'no Chrome…Safari part: counts as 127, platform rewritten, nothing else replaced',
      agent: 'Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/605.1 (KHTML) Gecko/20100101',
      expected: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/605.1 (KHTML) Gecko/20100101',
    },
    {
      case: 'desktop Chrome without "Mobile": version reduced, other platform kept',
      agent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.85 Safari/537.36',
      expected: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    },
    {
      case: 'greedy platform match runs to the last ") AppleWebKit"',
      agent: 'A (Linux; Android 9; X) AppleWebKit/1 (Y) AppleWebKit/2 Chrome/120.1.2.3 Safari/3',
      expected: 'A (Linux; Android 10; K) AppleWebKit/2 Chrome/120.0.0.0 Safari/3',
    },
    {
      case: 'every occurrence of the full version is replaced',
      agent: 'X Chrome/115.0.1.2 Safari/1 Extra/115.0.1.2',
      expected: 'X Chrome/115.0.0.0 Safari/1 Extra/115.0.0.0',
    },
    {
      case: 'version without dots',
      agent: 'X Chrome/112 Mobile Safari/1',
      expected: 'X Chrome/112.0.0.0 Mobile Safari/1',
    },
    {
      case: 'matching is case-sensitive',
      agent: 'X (linux; android 13; wv) AppleWebKit/1 version/4.0 chrome/126.0.1.2 Safari/1',
      expected: 'X (linux; android 13) AppleWebKit/1 version/4.0 chrome/126.0.1.2 Safari/1',
    },
    { case: 'empty agent', agent: '', expected: '' },
  ])('$case', ({ agent, expected }) => {
    expect(reduceUserAgent(agent)).toBe(expected);
  });
});

describe('buildUserAgent', () => {
  it.each([
    { case: 'both off: default without surrounding white space', def: `  ${WEB_VIEW_126} \n`, s: settings(false, false), expected: WEB_VIEW_126 },
    { case: 'both off, no default', def: null, s: settings(false, false), expected: '' },
    { case: 'suffix only, no default', def: null, s: settings(false, true), expected: `App-WebView (android) ${RELEASE}` },
    { case: 'suffix only', def: WEB_VIEW_109, s: settings(false, true), expected: `${WEB_VIEW_109} App-WebView (android) ${RELEASE}` },
    {
      case: 'browser form and suffix',
      def: WEB_VIEW_126,
      s: settings(true, true),
      expected:
        'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36' +
        ` App-WebView (android) ${RELEASE}`,
    },
  ])('$case', ({ def, s, expected }) => {
    // A null default counts as empty text, and the suffix then stands without a leading space.
    expect(buildUserAgent(def, s)).toBe(expected);
  });
});

describe('initUserAgent', () => {
  beforeEach(() => {
    // The stored agent lasts beyond a test. Without the reset the second case would find the
    // values of the first and never ask its own web view.
    resetUserAgentForTests();
    resetAppLog();
  });
  afterEach(() => resetAppConfiguration());

  // The mock records its calls, so a test can tell whether the web view was asked at all.
  const webView = (answer: () => Promise<string>) => ({ getDefaultUserAgent: vi.fn(answer) });

  it('works the agent out once, from the configuration current at that moment', async () => {
    // With both entries true the result has the browser form and the suffix, and build number 7
    // appears as '+7'.
    resetAppConfiguration(new AppConfiguration({ '55': true, '79': true }, { buildNumber: 7, urlScheme: 'app' }));
    // Taken before initialisation on purpose: a reader that comes early must get a promise that
    // settles later, not an error or an empty agent.
    const waiting = usedUserAgent();
    const first = webView(async () => WEB_VIEW_126);
    await initUserAgent(first);
    const expected =
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36' +
      ' App-WebView (android) 2.1413.61+7';
    await expect(waiting).resolves.toBe(expected);
    await expect(originalUserAgent()).resolves.toBe(WEB_VIEW_126);

    // A recreated web view finds the values stored, whatever the configuration says now.
    resetAppConfiguration(new AppConfiguration({ '55': false, '79': false }, { buildNumber: 7, urlScheme: 'app' }));
    // An agent that would be easy to spot in the results below if the second call replaced the
    // stored one.
    const second = webView(async () => 'Other/1.0');
    await initUserAgent(second);
    expect(second.getDefaultUserAgent).not.toHaveBeenCalled();
    await expect(usedUserAgent()).resolves.toBe(expected);
    await expect(originalUserAgent()).resolves.toBe(WEB_VIEW_126);
  });

  it('works from no default when the web view cannot report one, so readers do not wait forever', async () => {
    // The second argument supplies the settings directly, so this case does not depend on the app
    // configuration.
    await initUserAgent(
      webView(async () => {
        throw new Error('no settings');
      }),
      () => settings(false, true),
    );
    await expect(usedUserAgent()).resolves.toBe(`App-WebView (android) ${RELEASE}`);
    // The original stays null, which lets readers tell an unknown default from an empty one, while
    // the used agent is still built from the suffix.
    await expect(originalUserAgent()).resolves.toBeNull();
    expect(appLog().entries.map((entry) => entry.text)).toEqual([
      "Failed to read the web view's default user agent: Error: no settings",
    ]);
  });
});
