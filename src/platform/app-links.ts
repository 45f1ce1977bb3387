import { installedPort } from './ports';

/** Links that open the app (its own scheme, or its web addresses). */
export interface AppLinksPort {
  /** The link that launched the app, or null. */
  initialLink(): Promise<string | null>;
  /** Links opened while the app runs; answers the unsubscribe. */
  onLink(listener: (url: string) => void): () => void;
}

/** The app's links: the installed port. */
export function appLinks(): AppLinksPort {
  return installedPort('appLinks');
}
