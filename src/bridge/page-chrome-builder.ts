import type { NavigationHistory } from '../webhost/navigation-history';
import type { ParsedPage } from '../webhost/parsed-page';
import { PageChrome } from '../shell/page-chrome';
import { appInjectionConfiguration, type InjectionConfiguration } from './injection-configuration';
import { appMenuExtractionSettings, extractMenuItems, type MenuExtractionSettings } from './menu-extraction';

/**
 * The menus of a loaded page: the drawer items read from it (with the static ones), the page
 * title of the history, and the app-bar and navigation-bar items of its customization (of the
 * first customization when none applies).
 */
export async function buildPageChrome(
  url: URL,
  page: ParsedPage,
  history: Pick<NavigationHistory, 'currentPageTitle'>,
  configuration: Pick<InjectionConfiguration, 'configurationLoaded' | 'urlCustomizations'> = appInjectionConfiguration(),
  settings?: MenuExtractionSettings,
): Promise<PageChrome> {
  await configuration.configurationLoaded;
  const customizations = configuration.urlCustomizations();
  const customization = customizations.bestMatchingCustomization(url);
  const menuItems = extractMenuItems(customization, page, url, settings ?? appMenuExtractionSettings());
  const itemsFrom = customization ?? customizations.defaultCustomization;
  let pageTitle: string | null;
  try {
    pageTitle = history.currentPageTitle;
  } catch {
    // The history has no current entry yet.
    pageTitle = null;
  }
  return new PageChrome(menuItems, itemsFrom.staticAppBarItems, itemsFrom.staticNavigationBarItems, pageTitle);
}
