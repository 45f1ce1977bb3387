/*
 * Tests the state behind the developer console: its mode switch, script runs, log copying and the
 * smaller actions. A fake page and an array stand in for the web view and the clipboard, and
 * results are read from them or from the shared app log. Log entries carry an advancedOnly mark,
 * which decides whether they are visible in the current mode. Log, user settings and build data
 * outlive a test, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, log, resetAppLog } from '../../../../src/base/log';
import { resetUserSettings, userSettings, UserSettings } from '../../../../src/base/user-settings';
import { consoleButtons } from '../../../../src/features/developer-console/console-buttons';
import { DeveloperConsoleState, type ConsolePage } from '../../../../src/features/developer-console/developer-console-state';
import { installSampleBuild } from '../../support/build-data';
import { resetBuildData } from '../../../../src/config/build-settings';

/**
 * Records what it is asked to do and runs nothing. A test sets result to choose what a script
 * seems to return.
 */
class FakePage implements ConsolePage {
  readonly scripts: string[] = [];
  readonly urls: string[] = [];
  result = 'done';
  /**
   * void drops the new length that push returns, so the promise resolves to undefined.
   */
  runJavaScript = async (script: string) => void this.scripts.push(script);
  runJavaScriptReturningResult = async (script: string) => {
    this.scripts.push(script);
    return this.result;
  };
  navigateToUrl = async (url: string) => void this.urls.push(url);
}

let page: FakePage;
let clipboard: string[];
let state: DeveloperConsoleState;
/**
 * Reads the log anew on each call, as pairs of text and advancedOnly mark.
 */
const lines = () => appLog().entries.map((e) => [e.text, e.advancedOnly]);

beforeEach(() => {
  resetAppLog();
  installSampleBuild();
  page = new FakePage();
  clipboard = [];
  // The page is passed as a function and looked up when it is needed. No notification token source
  // is given here, so the token tests build a state of their own.
  state = new DeveloperConsoleState({ page: () => page, writeClipboard: async (text) => void clipboard.push(text), testPageUrl: () => 'https://maker.example/test' });
});

afterEach(() => {
  resetUserSettings();
  resetBuildData();
});

describe('the buttons', () => {
  // Advanced mode puts its extra buttons between the others instead of at the end, and the
  // comparison includes that order.
  it.each([
    [false, ['Close', 'Open URL', 'Run JS', 'Add Eruda', 'Copy Log']],
    [true, ['Close', 'Exception', 'Open URL', 'Run JS', 'Open Test Page', 'Add Eruda', 'Notification Token', 'Copy Log']],
  ])('in advanced mode %s', (advanced, labels) => {
    expect(consoleButtons(advanced).map((b) => b.label)).toEqual(labels);
  });
});

describe('Run JS', () => {
  it('"adv" twice switches to advanced mode and back, runs no script, and its line shows only in advanced mode', async () => {
    let changes = 0;
    state.subscribe(() => changes++);
    await state.runConsoleCommand('adv');
    expect(state.advancedMode).toBe(true);
    expect(state.visibleLogLines()).toContain('Advanced mode is now: true');
    await state.runConsoleCommand('adv');
    expect(state.advancedMode).toBe(false);
    // The line about switching on is still in the log; it is filtered out because it is marked
    // advanced only and the mode is off again.
    expect(state.visibleLogLines().filter((l) => l.startsWith('Advanced mode'))).toEqual([]);
    expect(page.scripts).toEqual([]);
    expect(changes).toBe(2);
  });

  // The command is matched exactly, with no trimming and no case folding; whatever differs reaches
  // the page unchanged.
  it.each([' adv', 'ADV', 'adv;'])('runs %j as a script', async (text) => {
    await state.runConsoleCommand(text);
    expect(page.scripts).toEqual([text]);
    expect(state.advancedMode).toBe(false);
  });

  it('logs the result as visible lines', async () => {
    page.result = 'hello';
    await state.runConsoleCommand('"hel" + "lo"');
    expect(lines()).toEqual([
      ['JavaScript execution result:', false],
      ['hello', false],
    ]);
  });

  it('lets a failing script fail (the dialog stays open) after the header line', async () => {
    // Replaces the fake's function for this test alone, as each test gets a new page.
    page.runJavaScriptReturningResult = async () => {
      throw new Error('SyntaxError: Unexpected token');
    };
    await expect(state.runConsoleCommand('(')).rejects.toThrow('SyntaxError');
    // The header is logged before the script runs, so it stays when the script throws and no
    // result line follows.
    expect(lines()).toEqual([['JavaScript execution result:', false]]);
  });
});

describe('Copy Log', () => {
  it('copies the visible lines of the current mode, joined by line breaks', async () => {
    log('visible one', false);
    // Without a second argument an entry counts as advanced only, so the first copy leaves this
    // one out.
    log('advanced only');
    log('visible\ntwo', false);
    await state.copyLogToClipboard();
    await state.runConsoleCommand('adv');
    await state.copyLogToClipboard();
    // The first copy joins two entries into three lines of text, because the line break inside the
    // second entry is kept. The second copy adds the hidden entry in its place and the line that
    // the mode switch logged.
    expect(clipboard).toEqual(['visible one\nvisible\ntwo', 'visible one\nadvanced only\nvisible\ntwo\nAdvanced mode is now: true']);
  });
});

describe('the other actions', () => {
  it('Close switches debug mode off and tells the root view', () => {
    let refreshed = 0;
    // Added before debugMode is set, so the single refresh expected below is the total for
    // switching on and closing.
    appLog().addRefreshListener(() => refreshed++);
    resetUserSettings(new UserSettings({ crashReporting: false, keepScreenOn: false, shakeToReport: false }, () => Promise.reject(new Error('not used'))));
    // Switched on first, so that the false below is the work of the close.
    userSettings().debugMode = true;
    state.closeDeveloperConsole();
    expect(userSettings().debugMode).toBe(false);
    expect(refreshed).toBe(1);
    expect(lines()).toContainEqual(['Debug mode enabled: false', false]);
  });

  it('Exception raises the test error', () => {
    expect(() => state.throwTestException()).toThrow('Test Exception from Custom Console');
  });

  it('Open URL and Open Test Page send the page there', () => {
    state.loadConsoleUrl('https://example.org/a?b="c"');
    state.openTestPage();
    // Neither action is awaited: the fake records the URL during the call itself. The quotes in
    // the address arrive unescaped.
    expect(page.urls).toEqual(['https://example.org/a?b="c"', 'https://maker.example/test']);
  });

  it('Notification Token without a token logs that there is none and copies nothing', async () => {
    const noToken = new DeveloperConsoleState({ page: () => page, writeClipboard: async (text) => void clipboard.push(text), notificationToken: async () => null });
    await noToken.copyNotificationToken();
    expect(clipboard).toEqual([]);
    // This line is visible in normal mode too, unlike the two lines logged when a token is copied.
    expect(lines()).toEqual([['No notification token available', false]]);
  });

  it('Notification Token copies the token and logs it', async () => {
    const withToken = new DeveloperConsoleState({ page: () => page, writeClipboard: async (t) => void clipboard.push(t), notificationToken: async () => 'tok-1' });
    await withToken.copyNotificationToken();
    expect(clipboard).toEqual(['tok-1']);
    // Both entries are advanced only, so the token itself does not show among the visible lines of
    // normal mode.
    expect(lines()).toEqual([
      ['Copied notification token to clipboard', true],
      ['tok-1', true],
    ]);
  });

  it('the actions that reach the page fail without a main page', async () => {
    // Without a page, loading a URL throws at once while running a command rejects its promise.
    // Copying the log needs only the clipboard, so it still works.
    const alone = new DeveloperConsoleState({ writeClipboard: async () => undefined });
    expect(() => alone.loadConsoleUrl('https://example.org/')).toThrow('no web view host');
    await expect(alone.runConsoleCommand('1')).rejects.toThrow('no web view host');
    await expect(alone.copyLogToClipboard()).resolves.toBeUndefined();
  });
});
