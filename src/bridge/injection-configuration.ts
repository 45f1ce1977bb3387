import { appConfiguration } from '../config/app-configuration';
import type { UrlCustomization, UrlCustomizations } from '../config/url-customization';

/** What the page scripts read of the configuration; tests pass their own. */
export interface InjectionConfiguration {
  /** Completes once the server's configuration was applied or its request failed. */
  readonly configurationLoaded: Promise<void>;
  urlCustomizations(): UrlCustomizations;
  isPublished(): boolean;
}

/** The app's configuration, read at each use. */
export function appInjectionConfiguration(): InjectionConfiguration {
  const configuration = appConfiguration();
  return {
    configurationLoaded: configuration.configurationLoaded.future,
    urlCustomizations: () => appConfiguration().urlCustomizations,
    isPublished: () => appConfiguration().isPublished,
  };
}

/** The customization's hidden elements, and while unpublished those hidden until publication. */
export function hideSelectorsForPage(customization: UrlCustomization, isPublished: boolean): string[] {
  return isPublished
    ? [...customization.hideElementSelectors]
    : [...customization.hideElementSelectors, ...customization.hideElementUntilPublishedSelectors];
}

export function hasCssToInject(customization: UrlCustomization): boolean {
  return customization.cssToInject !== null && customization.cssToInject !== '';
}

export function hasJavascriptToInject(customization: UrlCustomization): boolean {
  return customization.javascriptToInject !== null && customization.javascriptToInject !== '';
}
