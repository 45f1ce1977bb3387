import { log } from '../base/log';
import { AppLifecycle, AppPausedListener, AppResumedListener, appLifecycle } from './app-lifecycle';
import { AppEventType, PageEvent, type PageEventDispatcher } from './page-events';
import { errorText } from '../base/error-text';

/** What the main page does on return besides telling the page; each part comes with its feature. */
export interface MainPageResumeSteps {
  /** True while the custom tab's loopback server still runs. */
  customTabStillOpen?(): boolean;
  /** Reports the custom tab as closed ("closed manually") and stops its server. */
  reportCustomTabClosed?(): Promise<void>;
  /** Whether the platform offers location services (`LocationAvailability`). */
  locationAvailable?(): boolean;
  /** Completes the geolocation prompt's return signal, unless it has completed already. */
  completeGeolocationReturn?(): void;
}

function started(what: string, work: Promise<void>): void {
  work.catch((error: unknown) => log(`${what} failed: ${errorText(error)}`));
}

/**
 * The main page's pause and resume observers: "appPaused" and "appResumed" to the document that is
 * current at that moment, and the custom-tab and location steps on return. Nothing is awaited.
 */
export class MainPageLifecycle {
  readonly pauseListener: AppPausedListener;
  readonly resumeListener: AppResumedListener;
  #lifecycle: AppLifecycle | null = null;

  constructor(
    private readonly dispatcher: () => PageEventDispatcher,
    private readonly steps: MainPageResumeSteps = {},
  ) {
    this.pauseListener = new AppPausedListener(() => this.onPaused());
    this.resumeListener = new AppResumedListener(() => this.onResumed());
  }

  onPaused(): void {
    started('Dispatching appPaused', this.dispatcher().dispatchPageEvent(new PageEvent(AppEventType.appPaused)));
  }

  onResumed(): void {
    started('Dispatching appResumed', this.dispatcher().dispatchPageEvent(new PageEvent(AppEventType.appResumed)));
    const { customTabStillOpen, reportCustomTabClosed, locationAvailable, completeGeolocationReturn } = this.steps;
    if (customTabStillOpen?.() && reportCustomTabClosed) started('Reporting the custom tab closed', reportCustomTabClosed());
    if (locationAvailable?.()) completeGeolocationReturn?.();
  }

  /** Adds the resume observer, then the pause observer (the page state's initialisation). */
  attach(lifecycle: AppLifecycle = appLifecycle()): void {
    if (this.#lifecycle) return;
    this.#lifecycle = lifecycle;
    lifecycle.addObserver(this.resumeListener);
    lifecycle.addObserver(this.pauseListener);
  }

  /** Removes both observers (the page state's disposal). */
  detach(): void {
    this.#lifecycle?.removeObserver(this.resumeListener);
    this.#lifecycle?.removeObserver(this.pauseListener);
    this.#lifecycle = null;
  }
}
