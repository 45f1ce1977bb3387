import type { ReactElement } from 'react';
import { log } from '../base/log';
import type { FrameHost } from './frame-host';

/** What the download page needs of the main page's web view host: scripts that may await. */
export interface DownloadPageHost {
  runAsyncJavaScript(body: string): Promise<string>;
  runJavaScriptReturningResult(script: string): Promise<string>;
}

/**
 * What the frame asks of the features: the buttons it shows for them, the pages its entries push
 * and the device functions its actions use. Start-up installs the features' implementations once
 * (`installFeatureEntryPoints`); an entry point no feature brings logs that it is not built yet
 * and answers as if there were nothing to show or do.
 */
export interface FeatureEntryPoints {
  /** The app bar's favorite button for the current page, or null for none. */
  buildFavoriteButton(isFavorite: boolean, host: FrameHost, afterTap: () => void): ReactElement | null;
  /** Whether the current page is a favorite. */
  isCurrentPageFavorite(host: FrameHost): Promise<boolean>;
  /** The favorite action: a favorite made from the current page, offered in the add dialog. */
  addCurrentPageToFavorites(host: FrameHost): Promise<void>;
  /** Pushes the favorite lists page (the drawer's Favorites entry). */
  openFavoriteListsPage(host: FrameHost): Promise<void>;
  /** Pushes the blog page (the drawer's Blog entry). */
  openBlogPage(): Promise<void>;
  /** Pushes the settings page (the settings action). */
  openSettingsPage(host: FrameHost): Promise<void>;
  /** Opens the rating flow of the review reminder (the rate action). */
  rateApp(): Promise<void>;
  /** The review reminder at launch: its dialog, when it is due. */
  showReviewReminderIfDue(): Promise<void>;
  /** Pushes the past-notifications page (the past-notifications action). */
  openPastNotificationsPage(host: FrameHost): Promise<void>;
  /**
   * The app bar's offline-mode button for the page at `pageUrl`, or null for none. `onReload` is
   * the dialog's reload choice (it closes the dialog itself).
   */
  buildOfflineModeButton(pageUrl: string | null, host: FrameHost, onReload: () => void): ReactElement | null;
  /** Pushes the download page for a URL the page is not to show, with the web view's cookies for it. */
  openDownloadPage(url: URL, cookies: ReadonlyArray<{ name: string; value: string }>, host: DownloadPageHost): void;
  /** Push messages and tapped notifications open their URL through `openUrl` (the main page, once). */
  setUpNotificationHandling(openUrl: (url: URL) => Promise<void>): void;
  /** The URL of the push message whose tap launched the app, or null. */
  initialNotificationUrl(): Promise<URL | null>;
  /** The second push service's pending launch URL, cleared; this build never has one. */
  takeOneSignalLaunchUrl(): URL | null;
  /** The notification permission rule at launch, with the count of all launches and of push launches. */
  runNotificationPermissionRule(allLaunches: number, pushLaunches: number): Promise<void>;
  /** The settings list's push topic row (null while it has nothing to show); `onEmptied` rebuilds the list. */
  buildTopicManagerRow(onEmptied: () => void): ReactElement | null;
  /** Whether push is opted in while the system does not show the app's notifications (the push row's warning). */
  isNotificationPermissionBlocked(): Promise<boolean>;
  /** Asks for the notification permission; with `openSettings`, a refusal opens the system's notification settings. */
  requestNotificationPermission(openSettings: boolean): Promise<void>;
  /** The push registration token, or null when there is none (the developer console copies it). */
  notificationToken(): Promise<string | null>;
  /** The link that launched the app, or null. */
  initialDeepLink(): Promise<string | null>;
  /** A link of the app's own scheme as its https address, another link as it is; fails on a malformed link. */
  deepLinkToWebUrl(link: string): URL;
  /** Hands each link that comes while the app runs to `openUrl` as a web URL; answers the unsubscribe. */
  listenForDeepLinks(openUrl: (url: URL) => void | Promise<void>): () => void;
}

const told = new Set<string>();

/** Logs, once per entry point, that a feature the frame reaches is not part of this build yet. */
export function featureNotBuiltYet(entryPoint: string): void {
  if (told.has(entryPoint)) return;
  told.add(entryPoint);
  log(`${entryPoint}: this feature is not built yet.`);
}

/** The entry points of features this build does not have: each logs once and does nothing. */
export const notBuiltEntryPoints: Readonly<FeatureEntryPoints> = Object.freeze({
  buildFavoriteButton: () => {
    featureNotBuiltYet('buildFavoriteButton');
    return null;
  },
  isCurrentPageFavorite: async () => {
    featureNotBuiltYet('isCurrentPageFavorite');
    return false;
  },
  addCurrentPageToFavorites: async () => featureNotBuiltYet('addCurrentPageToFavorites'),
  openFavoriteListsPage: async () => featureNotBuiltYet('openFavoriteListsPage'),
  openBlogPage: async () => featureNotBuiltYet('openBlogPage'),
  openSettingsPage: async () => featureNotBuiltYet('openSettingsPage'),
  rateApp: async () => featureNotBuiltYet('rateApp'),
  showReviewReminderIfDue: async () => featureNotBuiltYet('showReviewReminderIfDue'),
  openPastNotificationsPage: async () => featureNotBuiltYet('openPastNotificationsPage'),
  buildOfflineModeButton: () => {
    featureNotBuiltYet('buildOfflineModeButton');
    return null;
  },
  openDownloadPage: () => featureNotBuiltYet('openDownloadPage'),
  setUpNotificationHandling: () => featureNotBuiltYet('setUpNotificationHandling'),
  initialNotificationUrl: async () => {
    featureNotBuiltYet('initialNotificationUrl');
    return null;
  },
  takeOneSignalLaunchUrl: () => {
    featureNotBuiltYet('takeOneSignalLaunchUrl');
    return null;
  },
  runNotificationPermissionRule: async () => featureNotBuiltYet('runNotificationPermissionRule'),
  buildTopicManagerRow: () => {
    featureNotBuiltYet('buildTopicManagerRow');
    return null;
  },
  isNotificationPermissionBlocked: async () => {
    featureNotBuiltYet('isNotificationPermissionBlocked');
    return false;
  },
  requestNotificationPermission: async () => featureNotBuiltYet('requestNotificationPermission'),
  notificationToken: async () => {
    featureNotBuiltYet('notificationToken');
    return null;
  },
  initialDeepLink: async () => {
    featureNotBuiltYet('initialDeepLink');
    return null;
  },
  deepLinkToWebUrl: (link: string) => {
    featureNotBuiltYet('deepLinkToWebUrl');
    return new URL(link);
  },
  listenForDeepLinks: () => {
    featureNotBuiltYet('listenForDeepLinks');
    return () => {};
  },
});

let installed: FeatureEntryPoints = { ...notBuiltEntryPoints };

/**
 * Puts the given entry points in place of the ones installed so far; the others stay. Start-up
 * calls it once with what the features bring.
 */
export function installFeatureEntryPoints(entryPoints: Partial<FeatureEntryPoints>): void {
  const given = Object.entries(entryPoints).filter(([, entryPoint]) => entryPoint !== undefined);
  installed = { ...installed, ...Object.fromEntries(given) };
}

/** The entry points in force. */
export function featureEntryPoints(): Readonly<FeatureEntryPoints> {
  return installed;
}

/** Back to the "not built" entry points, each of which logs once again (tests). */
export function resetFeatureEntryPoints(): void {
  installed = { ...notBuiltEntryPoints };
  told.clear();
}
