/**
 * What the system back key does on the main page: leave the app while the web view cannot go
 * back (the first real page, right after the launch screen), else go back one page in the web
 * view, unless an open drawer or search bar takes the press.
 */
import type { WebViewController } from '../platform/webview';
import type { NavigationHistory } from './navigation-history';

/** When the history says the web view can go back, tells the web view to go one step back. */
export async function goBackIfPossible(
  history: Pick<NavigationHistory, 'canGoBack'>,
  controller: Pick<WebViewController, 'goBack'>,
): Promise<void> {
  if (history.canGoBack.value) await controller.goBack();
}

export type SystemBackOutcome =
  /** The press takes its normal course: the main page's route is popped and the app is left. */
  | 'pop'
  /** The route stays; the drawer's or the search bar's own guard handles the press. */
  | 'leftToFrame'
  /** The route stays and the web view goes one page back. */
  | 'goBack';

/** Whether the back guard lets the route be popped: only while the web view cannot go back. */
export function mayPopWebViewRoute(canGoBack: boolean): boolean {
  return !canGoBack;
}

export interface SystemBackContext {
  history: Pick<NavigationHistory, 'canGoBack'>;
  /**
   * The layout's back test: for the drawer layout, whether a drawer or the app-bar search is
   * open; other layouts never claim the press.
   */
  isDrawerOrSearchOpen: () => boolean;
  /** Goes back in the web view (the host's `goBackIfPossible`). */
  goBackIfPossible: () => Promise<void>;
}

/**
 * Handles one system back press on the page that shows the web view. Answers 'pop' when the
 * route may go (the caller pops it); otherwise the refused pop is dealt with here.
 */
export async function handleSystemBack(context: SystemBackContext): Promise<SystemBackOutcome> {
  if (mayPopWebViewRoute(context.history.canGoBack.value)) return 'pop';
  if (context.isDrawerOrSearchOpen()) return 'leftToFrame';
  await context.goBackIfPossible();
  return 'goBack';
}
