/*
 * Calls each entry point as the frame would and checks what it answers and logs while its feature
 * is not installed. One table holds the calls and a second the expected answers, both keyed by
 * entry point name, so a single parameterized test covers them. The last test follows the
 * installed set through partial installs and a reset. The log and the installed entry points are
 * module state: the log is emptied before each test and the entry points are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import {
  featureEntryPoints,
  installFeatureEntryPoints,
  notBuiltEntryPoints,
  resetFeatureEntryPoints,
  type FeatureEntryPoints,
} from '../../../src/shell/feature-entry-points';
import { RecordingHost } from './frame-fixture';

const host = new RecordingHost();
const url = new URL('https://site.example/page');
/**
 * Reads the log when called, so each expectation sees the lines written up to that point.
 */
const logged = () => appLog().entries.map((entry) => entry.text);

/** Each entry point called the way the frame calls it. */
const calls: { [K in keyof FeatureEntryPoints]: (entryPoints: FeatureEntryPoints) => unknown } = {
  // The mapped type demands a call for each key, so an entry point added to FeatureEntryPoints
  // without a row here fails type checking.
  buildFavoriteButton: (e) => e.buildFavoriteButton(true, host, () => undefined),
  isCurrentPageFavorite: (e) => e.isCurrentPageFavorite(host),
  addCurrentPageToFavorites: (e) => e.addCurrentPageToFavorites(host),
  openFavoriteListsPage: (e) => e.openFavoriteListsPage(host),
  openBlogPage: (e) => e.openBlogPage(),
  openSettingsPage: (e) => e.openSettingsPage(host),
  rateApp: (e) => e.rateApp(),
  showReviewReminderIfDue: (e) => e.showReviewReminderIfDue(),
  openPastNotificationsPage: (e) => e.openPastNotificationsPage(host),
  buildOfflineModeButton: (e) => e.buildOfflineModeButton(url.href, host, () => undefined),
  openDownloadPage: (e) => e.openDownloadPage(url, [], { runAsyncJavaScript: async () => '', runJavaScriptReturningResult: async () => '' }),
  setUpNotificationHandling: (e) => e.setUpNotificationHandling(async () => undefined),
  initialNotificationUrl: (e) => e.initialNotificationUrl(),
  takeOneSignalLaunchUrl: (e) => e.takeOneSignalLaunchUrl(),
  runNotificationPermissionRule: (e) => e.runNotificationPermissionRule(3, 3),
  buildTopicManagerRow: (e) => e.buildTopicManagerRow(() => undefined),
  isNotificationPermissionBlocked: (e) => e.isNotificationPermissionBlocked(),
  requestNotificationPermission: (e) => e.requestNotificationPermission(true),
  notificationToken: (e) => e.notificationToken(),
  initialDeepLink: (e) => e.initialDeepLink(),
  // The address is compared as text, which lets the answers table hold a plain string.
  deepLinkToWebUrl: (e) => e.deepLinkToWebUrl('app24680://shop/item?id=3').href,
  // Functions compare by identity, so only the kind of the answer is checked: the caller must get
  // something it can call to stop listening.
  listenForDeepLinks: (e) => typeof e.listenForDeepLinks(() => undefined),
};

/** What an entry point of a feature that is not built answers. */
const notBuiltAnswers: Record<keyof FeatureEntryPoints, unknown> = {
  buildFavoriteButton: null,
  isCurrentPageFavorite: false,
  addCurrentPageToFavorites: undefined,
  openFavoriteListsPage: undefined,
  openBlogPage: undefined,
  openSettingsPage: undefined,
  rateApp: undefined,
  showReviewReminderIfDue: undefined,
  openPastNotificationsPage: undefined,
  buildOfflineModeButton: null,
  openDownloadPage: undefined,
  setUpNotificationHandling: undefined,
  initialNotificationUrl: null,
  takeOneSignalLaunchUrl: null,
  runNotificationPermissionRule: undefined,
  isNotificationPermissionBlocked: false,
  requestNotificationPermission: undefined,
  buildTopicManagerRow: null,
  notificationToken: null,
  initialDeepLink: null,
  // Without the feature no link is mapped.
  deepLinkToWebUrl: 'app24680://shop/item?id=3',
  listenForDeepLinks: 'function',
};

beforeEach(() => resetAppLog());
afterEach(() => resetFeatureEntryPoints());

describe('feature entry points', () => {
  // Object.keys answers plain strings, hence the cast. Awaiting a value that is no promise gives
  // the value itself, so one body serves both the synchronous and the asynchronous entry points.
  it.each(Object.keys(calls) as (keyof FeatureEntryPoints)[])('%s, not built, logs once and answers nothing to show', async (name) => {
    expect(await calls[name](featureEntryPoints())).toEqual(notBuiltAnswers[name]);
    // The second call must add no line: two calls, one log entry.
    await calls[name](featureEntryPoints());
    expect(logged()).toEqual([`${name}: this feature is not built yet.`]);
  });

  it('installs only what is given; the rest stays not built, and a reset brings the logs back', async () => {
    const asked: unknown[] = [];
    // A key given as undefined counts as not given, so rateApp still logs below. The favorite
    // check records its argument and answers true through the comma expression.
    installFeatureEntryPoints({ isCurrentPageFavorite: async (given) => (asked.push(given), true), rateApp: undefined });
    expect(await featureEntryPoints().isCurrentPageFavorite(host)).toBe(true);
    expect(asked).toEqual([host]);
    await featureEntryPoints().rateApp();
    // A later install adds to the earlier one, so the favorite check still answers true.
    // openBlogPage is never called here and logs nothing.
    installFeatureEntryPoints({ openBlogPage: notBuiltEntryPoints.openBlogPage });
    expect(await featureEntryPoints().isCurrentPageFavorite(host)).toBe(true);
    expect(logged()).toEqual(['rateApp: this feature is not built yet.']);

    resetFeatureEntryPoints();
    expect(await featureEntryPoints().isCurrentPageFavorite(host)).toBe(false);
    await featureEntryPoints().rateApp();
    // The reset leaves the log's lines in place but lets each entry point log again, so rateApp
    // stands here twice, once from before the reset and once from after it.
    expect(logged()).toEqual(['rateApp: this feature is not built yet.', 'isCurrentPageFavorite: this feature is not built yet.', 'rateApp: this feature is not built yet.']);
  });
});
