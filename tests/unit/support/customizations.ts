/*
 * Builds URL customizations and an injection configuration from the few fields a test cares about.
 */
import { UrlCustomizations } from '../../../src/config/url-customization';
import type { InjectionConfiguration } from '../../../src/bridge/injection-configuration';

/** A customization as the configuration writes it, with the required keys filled in. */
export function customizationJson(fields: Record<string, unknown>): Record<string, unknown> {
  // The given fields come last and replace the defaults key by key; a given list replaces the
  // default list whole.
  return {
    url: 'https://shop.example.com/',
    menuItemSelector: { selectors: [], menuItemChildrenSelectors: [] },
    excludedMenuItems: [],
    renameMenuItems: [],
    staticMenuItems: [],
    staticAppBarItems: [],
    hideElementSelectors: [],
    ...fields,
  };
}

export function customizations(...list: Record<string, unknown>[]): UrlCustomizations {
  return UrlCustomizations.fromJson({ urlCustomizations: list.map(customizationJson) });
}

export function testConfiguration(list: UrlCustomizations, published = false): InjectionConfiguration {
  // Loading is already finished here, so code that waits for it goes on in the next microtask.
  return { configurationLoaded: Promise.resolve(), urlCustomizations: () => list, isPublished: () => published };
}
