import type { ReactElement } from 'react';
import type { FrameHost } from '../../shell/frame-host';
import { featureNotBuiltYet } from '../not-built';

/** The app bar's favorite button for the current page (none while favorites are not built). */
export function buildFavoriteButton(_isFavorite: boolean, _host: FrameHost, _afterTap: () => void): ReactElement | null {
  featureNotBuiltYet('buildFavoriteButton');
  return null;
}

/** Whether the current page is a favorite. */
export async function isCurrentPageFavorite(_host: FrameHost): Promise<boolean> {
  featureNotBuiltYet('isCurrentPageFavorite');
  return false;
}

/** The favorite action: a favorite made from the current page, offered in the add dialog. */
export async function addCurrentPageToFavorites(_host: FrameHost): Promise<void> {
  featureNotBuiltYet('addCurrentPageToFavorites');
}

/** The favorite lists page, pushed from the drawer. */
export async function openFavoriteListsPage(_host: FrameHost): Promise<void> {
  featureNotBuiltYet('openFavoriteListsPage');
}
