import { appConfiguration, type Brightness } from '../config/app-configuration';
import type { HexColor } from '../config/colors';

/**
 * The colours of an unticked checkbox's border, of a switch that is off, in each look, and of the
 * edge of the iOS look's field in a dialog. They lie on the surface (key "10"), so they follow its
 * brightness: dark marks on a light surface (the looks' own colours), light ones on a dark surface.
 */
const MARKS_ON_SURFACE: Record<Brightness, Record<string, string>> = {
  light: {
    '--kvl-checkbox-off-md': 'rgba(0, 0, 0, 0.6)',
    '--kvl-switch-off-md': 'rgba(0, 0, 0, 0.39)',
    '--kvl-checkbox-off-ios': 'rgba(0, 0, 0, 0.23)',
    '--kvl-switch-off-ios': 'rgba(0, 0, 0, 0.088)',
    '--kvl-field-edge-ios': 'rgba(0, 0, 0, 0.2)',
  },
  dark: {
    '--kvl-checkbox-off-md': 'rgba(255, 255, 255, 0.7)',
    '--kvl-switch-off-md': 'rgba(255, 255, 255, 0.38)',
    '--kvl-checkbox-off-ios': 'rgba(255, 255, 255, 0.4)',
    '--kvl-switch-off-ios': 'rgba(255, 255, 255, 0.35)',
    '--kvl-field-edge-ios': 'rgba(255, 255, 255, 0.3)',
  },
};

/** The configuration's colours as the CSS variables the frame and Ionic read. */
export function themeVariables(): Record<string, string> {
  const c = appConfiguration();
  const track = (color: HexColor) => color.withAlpha(Math.min(0.2, color.alpha)).toCss();
  return {
    ...MARKS_ON_SURFACE[c.surfaceBrightness],
    '--kvl-app-bar-accent': c.appBarAccentColor.toCss(),
    '--kvl-app-bar-bg': c.appBarBackgroundColor.toCss(),
    '--kvl-app-bar-fg': c.appBarForegroundColor.toCss(),
    '--kvl-app-bar-fg-dim': c.appBarForegroundColor.withAlpha(0.7).toCss(),
    '--kvl-bg': c.backgroundColor.toCss(),
    '--kvl-accent': c.accentColor.toCss(),
    '--kvl-accent-shadow': c.accentColor.withAlpha(0.8).toCss(),
    '--kvl-surface': c.surfaceColor.toCss(),
    '--kvl-text': c.textColor.toCss(),
    '--kvl-app-icon-bg': c.appIconBackgroundColor.toCss(),
    '--kvl-launch-bg': c.launchScreenBackgroundColor.toCss(),
    '--kvl-loading-bar': c.loadingBarColor.toCss(),
    '--kvl-loading-track': track(c.loadingBarColor),
    '--kvl-nav-bg': c.navigationBarBackgroundColor.toCss(),
    '--kvl-nav-selected': c.navigationBarSelectedColor.toCss(),
    '--kvl-nav-selected-dim': c.navigationBarSelectedColor.withAlpha(0.7).toCss(),
    '--kvl-nav-selected-half': c.navigationBarSelectedColor.withAlpha(0.5).toCss(),
    '--kvl-nav-unselected': c.navigationBarUnselectedColor.toCss(),
    '--kvl-nav-unselected-dim': c.navigationBarUnselectedColor.withAlpha(0.7).toCss(),
    '--kvl-drawer-bg': c.drawerBackgroundColor.toCss(),
    '--kvl-drawer-header-bg': c.drawerHeaderBackgroundColor.toCss(),
    '--kvl-drawer-header-text': c.drawerHeaderTextColor.toCss(),
    '--kvl-drawer-item': c.drawerItemColor.toCss(),
    '--kvl-drawer-item-dim': c.drawerItemColor.withAlpha(0.7).toCss(),
    '--kvl-drawer-selected': c.drawerSelectedItemColor.toCss(),
    '--kvl-drawer-selected-bg': c.drawerSelectedItemColor.withAlpha(37 / 255).toCss(),
    // Ionic's own variables, so its controls, dialogs and toasts take the same colours.
    '--ion-color-primary': c.accentColor.toCss(),
    '--ion-color-primary-contrast': c.textColor.toCss(),
    '--ion-color-primary-shade': c.accentColor.toCss(),
    '--ion-color-primary-tint': c.accentColor.toCss(),
    '--ion-toolbar-background': c.appBarBackgroundColor.toCss(),
    '--ion-toolbar-color': c.appBarForegroundColor.toCss(),
    '--ion-background-color': c.backgroundColor.toCss(),
    '--ion-text-color': c.textColor.toCss(),
    '--ion-card-background': c.surfaceColor.toCss(),
    '--ion-overlay-background-color': c.surfaceColor.toCss(),
    '--ion-item-background': 'transparent',
  };
}

/** Writes the colours onto the document (and so onto dialogs and toasts too). */
export function applyThemeColors(root: HTMLElement = document.documentElement): void {
  // Custom properties need setProperty, as plain assignment to a style field does not set them.
  // Descendants inherit the values, and a repeated call overwrites the same names.
  for (const [name, value] of Object.entries(themeVariables())) root.style.setProperty(name, value);
}
