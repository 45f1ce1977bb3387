/**
 * The app's copy of the web view's back-forward list, refreshed at every web view event and
 * within 250 ms of any change the web view reports (a navigation, a new address or title), with
 * the special titles that the app or the page give single entries. Entry 0 is always the launch
 * screen: it is never offered to go back to and never gives a title.
 */
import type { BackForwardListAnswer, BackForwardListEntry, WebViewController } from '../platform/webview';
import { appConfiguration } from '../config/app-configuration';
import { buildSettings } from '../config/build-settings';
import { log } from '../base/log';
import { ChangeTicks } from './change-ticks';
import { systemScheduler, type Scheduler } from './scheduler';
import { ValueNotifier, type Listenable } from './value-notifier';
import { errorText } from '../base/error-text';

export const HISTORY_REFRESH_INTERVAL_MS = 250;

export class BackForwardListItem {
  readonly title: string;
  readonly url: URL;

  constructor(title: string, url: URL) {
    this.title = title;
    this.url = url;
    Object.freeze(this);
  }

  /** Reads one entry of the web view's answer; fails on a URL that does not parse. */
  static fromJson(json: BackForwardListEntry): BackForwardListItem {
    if (typeof json.url !== 'string' || typeof json.originalUrl !== 'string') {
      throw new TypeError(`A history entry needs "url" and "originalUrl" texts: ${JSON.stringify(json)}`);
    }
    new URL(json.originalUrl);
    return new BackForwardListItem(json.title ?? '', new URL(json.url));
  }

  toJson(): { title: string; url: string } {
    return { title: this.title, url: this.url.href };
  }
}

export class BackForwardList {
  readonly history: readonly BackForwardListItem[];
  readonly currentIndex: number;

  constructor(history: readonly BackForwardListItem[], currentIndex: number) {
    this.history = Object.freeze([...history]);
    this.currentIndex = currentIndex;
    Object.freeze(this);
  }

  static fromJson(json: BackForwardListAnswer): BackForwardList {
    if (!Array.isArray(json.history) || !Number.isInteger(json.currentIndex)) {
      throw new TypeError(`Not a back-forward list: ${JSON.stringify(json)}`);
    }
    return new BackForwardList(json.history.map(BackForwardListItem.fromJson), json.currentIndex);
  }

  toJson(): { history: Array<{ title: string; url: string }>; currentIndex: number } {
    return { history: this.history.map((item) => item.toJson()), currentIndex: this.currentIndex };
  }
}

/** A title that replaces the page title of one entry while that entry keeps its URL. */
export class SpecialTitle {
  readonly index: number;
  readonly title: string;
  readonly url: URL;

  constructor(index: number, title: string, url: URL) {
    this.index = index;
    this.title = title;
    this.url = url;
    Object.freeze(this);
  }
}

/** The launch-screen file of a build, as the device names it in the web view's first entry. */
export function launchScreenFileUrl(applicationId: string, buildNumber: number): string {
  return `file:///data/user/0/${applicationId}/files/launchscreen${buildNumber}/launchscreen.html`;
}

export interface InitialHistory {
  appName: string;
  startUrl: URL;
  applicationId: string;
  buildNumber: number;
}

/** The list before the first refresh: the launch screen, then the start page titled with the app name. */
export function initialBackForwardList(initial: InitialHistory): BackForwardList {
  const { appName, startUrl, applicationId, buildNumber } = initial;
  return new BackForwardList(
    [
      new BackForwardListItem(appName, new URL(launchScreenFileUrl(applicationId, buildNumber))),
      new BackForwardListItem(appName, startUrl),
    ],
    1,
  );
}

export interface NavigationHistoryOptions {
  scheduler?: Scheduler;
  /** The values of the initial list; the configuration's by default. */
  initial?: InitialHistory;
}

/** A web view without change reports has its list read at every tick. */
type BackForwardListSource = Pick<WebViewController, 'getCopyBackForwardList'> & Partial<Pick<WebViewController, 'addChangeListener'>>;

export class NavigationHistory {
  #list: BackForwardList;
  #specialTitles: SpecialTitle[] = [];
  readonly #canGoBack = new ValueNotifier(false);
  /** A title waiting for the next finished page whose URL is the current entry's URL. */
  pendingTitle: string | null = null;
  readonly #controller: BackForwardListSource;
  /**
   * Reads the web view's list into the copy after a change. A read fails when the web view cannot
   * answer (between documents, or while the host shuts down); it is logged and tried again.
   */
  readonly #ticks: ChangeTicks;
  readonly #stopListening: () => void;

  constructor(controller: BackForwardListSource, options: NavigationHistoryOptions = {}) {
    this.#controller = controller;
    this.#list = initialBackForwardList(options.initial ?? initialHistoryFromConfiguration());
    const reportsChanges = typeof controller.addChangeListener === 'function';
    this.#ticks = new ChangeTicks(options.scheduler ?? systemScheduler, HISTORY_REFRESH_INTERVAL_MS, reportsChanges, () => this.refreshHistory(), (error) =>
      log(`Couldn't refresh the navigation history: ${errorText(error)}`),
    );
    this.#stopListening = reportsChanges
      ? controller.addChangeListener!((change) => {
          if (change === 'history') this.#ticks.changed();
        })
      : () => undefined;
    this.#ticks.start();
  }

  get list(): BackForwardList {
    return this.#list;
  }

  get specialTitles(): readonly SpecialTitle[] {
    return this.#specialTitles;
  }

  /** Whether a back press goes back in the web view; views listen to it to rebuild. */
  get canGoBack(): Listenable<boolean> {
    return this.#canGoBack;
  }

  /** Reads the web view's list; a list showing the launch screen (index 0 or less) changes nothing. */
  async refreshHistory(): Promise<void> {
    const list = BackForwardList.fromJson(await this.#controller.getCopyBackForwardList());
    if (list.currentIndex < 1) return;
    this.#list = list;
    this.#specialTitles = this.#specialTitles.filter(
      (special) => special.index < list.history.length && special.url.href === list.history[special.index].url.href,
    );
    this.#canGoBack.value = list.currentIndex > 1;
  }

  /** The title of the entry n steps back from the current one, or null. */
  historyTitleAt(n: number): string | null {
    const target = this.#list.currentIndex - n;
    const special = this.#specialTitles.find((title) => title.index === target);
    if (special) return special.title;
    if (target >= 1 && target < this.#list.history.length) return this.#list.history[target].title;
    return null;
  }

  get currentPageTitle(): string {
    const title = this.historyTitleAt(0);
    if (title === null) throw new RangeError(`No current history entry at ${this.#list.currentIndex}`);
    return title;
  }

  get previousPageTitle(): string | null {
    return this.historyTitleAt(1);
  }

  get currentHistoryEntry(): BackForwardListItem {
    const { history, currentIndex } = this.#list;
    if (currentIndex < 1 || currentIndex >= history.length) {
      throw new RangeError(`No current history entry at ${currentIndex}`);
    }
    return history[currentIndex];
  }

  /** Gives the current entry the pending title, when the finished page is that entry. */
  recordSpecialTitle(finishedUrl: URL): void {
    if (this.pendingTitle === null) return;
    const { history, currentIndex } = this.#list;
    const current = history[currentIndex];
    if (!current || current.url.href !== finishedUrl.href) return;
    this.#specialTitles = [...this.#specialTitles, new SpecialTitle(currentIndex, this.pendingTitle, current.url)];
    this.pendingTitle = null;
  }

  /** Replaces the special titles of the current entry by one with this title. */
  setSpecialTitleForCurrentEntry(title: string): void {
    const index = this.#list.currentIndex;
    const url = this.currentHistoryEntry.url;
    this.#specialTitles = [
      ...this.#specialTitles.filter((special) => special.index !== index),
      new SpecialTitle(index, title, url),
    ];
  }

  /** Stops the periodic refresh, for a host that is being replaced. */
  dispose(): void {
    this.#ticks.stop();
    this.#stopListening();
  }
}

function initialHistoryFromConfiguration(): InitialHistory {
  const configuration = appConfiguration();
  return {
    appName: configuration.appName,
    startUrl: configuration.startUrl,
    applicationId: buildSettings().applicationId,
    buildNumber: configuration.buildNumber,
  };
}
