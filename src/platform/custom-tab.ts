import { installedPort } from './ports';
import type { CustomTabOptions } from './contracts/custom-tab';

export type { CustomTabOptions } from './contracts/custom-tab';

/** The browser's tab over the app. */
export interface CustomTabPort {
  /** Opens an http(s) URL in a tab over the app; resolves once the tab shows. */
  launch(url: string, options: CustomTabOptions): Promise<void>;
  /** Closes every tab the app opened. */
  closeAll(): Promise<void>;
}

/** The browser tab: the installed port. */
export function customTabs(): CustomTabPort {
  return installedPort('customTabs');
}
