import type { ReactNode } from 'react';

/**
 * What the frame needs of the web view host: the page's history, navigation and scripts. The main
 * page's `WebViewHost` implements it; tests use a fake.
 */
export interface FrameHistory {
  /** The title of the page on screen (a special title, or the entry's title). */
  currentPageTitle(): string;
  /** The title of the entry before the current one, or null. */
  previousPageTitle(): string | null;
  /** Whether the page can go back (entries above the first real page). */
  canGoBack(): boolean;
  /** The address of the current history entry. */
  currentEntryUrl(): URL;
  /** A title waiting for the next finished page. */
  setPendingTitle(title: string | null): void;
  /** Tells when canGoBack, the titles or the current entry change; returns the unsubscribe call. */
  subscribe(listener: () => void): () => void;
}

export interface FrameHost {
  readonly history: FrameHistory;
  /** The web view's surface, shown in the layout's page area. */
  buildWebView(): ReactNode;
  /** Sends the page to an address by a script in the page. */
  navigateToUrl(url: string): Promise<void>;
  /** Loads an address in the web view. */
  navigateToUri(url: URL): Promise<void>;
  /** Runs a script in the page (under the host's script lock). */
  runJavaScript(script: string): Promise<void>;
  /** Runs a script in the page and answers its value as text (a string without its quotes). */
  runJavaScriptReturningResult(script: string): Promise<string>;
  /** The address the page reports, or null. */
  currentPageUrl(): Promise<string | null>;
  /** The page title as the web view reports it, or null when it has none. */
  pageTitle(): Promise<string | null>;
  /** One step back in the web view while canGoBack is true. */
  goBackIfPossible(): Promise<void>;
  /** The page an address stands for: the online page of an offline copy on screen, else the address. */
  onlinePageUrl(url: URL): URL;
}
