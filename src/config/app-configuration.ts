import { parseIsoDate } from '../base/iso-date';
import { log } from '../base/log';
import { buildSettings, builtInConfiguration, type SettingsMap, type SettingValue } from './build-settings';
import { colorFromHex, relativeLuminance, type HexColor } from './colors';
import type { InactivityNotification } from './inactivity-notification';
import { OneShotSignal } from './one-shot-signal';
import { parseUrl } from './parse-url';
import { withIndefiniteArticle } from '../platform/indefinite-article';
import type { UrlCustomizations } from './url-customization';
import {
  builtInSetting,
  drawerBackgroundAlpha,
  hasKind,
  MATCHES_NOTHING,
  patternKeys,
  readRequiredSetting,
  requiredSettings,
  textsWithDefault,
  type RequiredSetting,
} from './configuration-keys';

export const TEMPLATE_VERSION = '2.1413.61';

export type LayoutKind = 'Drawer' | 'Basic' | 'NavigationBar';
export type DrawerHeaderKind = 'Logo' | 'AppIconName';

export type Brightness = 'light' | 'dark';
export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** Status-bar and system navigation-bar style. */
export interface SystemOverlayStyle {
  /** Brightness of the status-bar icons. */
  statusBarIconBrightness: Brightness;
  /** Status-bar colour, or null for the platform's. */
  statusBarColor: HexColor | null;
  systemNavigationBarColor: HexColor;
  systemNavigationBarIconBrightness: Brightness;
  systemNavigationBarDividerColor: HexColor;
}

/** Makes the layout of a kind; the shell installs it. */
export type LayoutFactory = (kind: LayoutKind, rebuildCallback: () => void) => unknown;
/** Makes the drawer header view of a kind; the shell installs it. */
export type DrawerHeaderFactory = (kind: DrawerHeaderKind, key: string, onTap: () => void) => unknown;

const BLACK = colorFromHex('#000000');
const TRANSPARENT_BLACK = colorFromHex('#00000000');

/** "light" or "dark" by the colour's relative luminance. */
export function estimateBrightness(color: HexColor): Brightness {
  return (relativeLuminance(color) + 0.05) ** 2 > 0.15 ? 'light' : 'dark';
}

/**
 * The configuration of this build: a map of numbered keys, with one typed, cached getter per key.
 * It starts with the built-in values; the preview file may change keys and the layout type, and the
 * maker server's answer replaces the whole map.
 *
 * A required value that is absent, null, of the wrong kind or malformed falls back to the built-in
 * value of its key (logged once per configuration), so the frame always has something to show.
 */
export class AppConfiguration {
  readonly templateVersion = TEMPLATE_VERSION;
  readonly buildNumber: number;
  readonly urlScheme: string;
  /** Completes exactly once: when the server's configuration was applied or its request failed. */
  readonly configurationLoaded = new OneShotSignal();
  /** Which layout frames the page: the build's, else "NavigationBar"; only the preview file changes it. */
  layoutType: string;

  private settings: Record<string, unknown>;
  private readonly builtIn: SettingsMap;
  private readonly cache = new Map<string, unknown>();
  private readonly reportedFallbacks = new Set<string>();
  private layoutInstance: unknown;
  private layoutCreated = false;
  private drawerHeaderInstance: unknown;
  private drawerHeaderCreated = false;
  private drawerHeaderKeyCount = 0;
  private drawerHeaderKeyValue = 'drawerHeaderKey';

  constructor(builtIn: Record<string, SettingValue>, options: { buildNumber: number; urlScheme: string; layoutType?: string }) {
    this.layoutType = options.layoutType ?? 'NavigationBar';
    this.builtIn = Object.freeze({ ...builtIn });
    this.settings = { ...builtIn };
    this.buildNumber = options.buildNumber;
    this.urlScheme = `${options.urlScheme}://`;
  }

  /** The current settings map (read-only view). */
  get settingsMap(): SettingsMap {
    return this.settings;
  }

  /** The built-in settings map of the build. */
  get builtInSettingsMap(): SettingsMap {
    return this.builtIn;
  }

  /** Installs a new map in place of the whole old one and drops every cached value. */
  replaceSettings(settings: Readonly<Record<string, unknown>>): void {
    this.settings = { ...settings };
    this.clearCachedValues();
  }

  /** Writes the given entries into the map, keeping the keys not named. Cached values are kept. */
  mergeSettings(entries: Readonly<Record<string, unknown>>): void {
    for (const [key, value] of Object.entries(entries)) this.settings[key] = value;
  }

  /** Empties every getter's cache and the cached drawer header; the layout stays. */
  clearCachedValues(): void {
    this.cache.clear();
    this.reportedFallbacks.clear();
    this.drawerHeaderInstance = undefined;
    this.drawerHeaderCreated = false;
  }

  /** The template version, "+" and the build number. */
  get releaseVersion(): string {
    return `${this.templateVersion}+${this.buildNumber}`;
  }

  // ---- reading helpers ----

  private cached<T>(slot: string, compute: () => T): T {
    if (this.cache.has(slot)) return this.cache.get(slot) as T;
    const value = compute();
    this.cache.set(slot, value);
    return value;
  }

  private reportFallback(key: string, problem: string): void {
    if (this.reportedFallbacks.has(key)) return;
    this.reportedFallbacks.add(key);
    log(`Configuration key ${key} ${problem}, using the built-in value.`);
  }

  /** A required value, read; the built-in value when it is unusable. */
  private required<T>(setting: RequiredSetting<T>): T {
    return this.cached(setting.key, () => {
      const value = this.settings[setting.key];
      if (!hasKind(value, setting.kind)) {
        this.reportFallback(setting.key, value === undefined || value === null ? 'is missing' : `is not ${withIndefiniteArticle(setting.kind)}`);
        return builtInSetting(setting, this.builtIn);
      }
      const read = readRequiredSetting(setting, value);
      if (read.ok) return read.value;
      this.reportFallback(setting.key, read.problem);
      return builtInSetting(setting, this.builtIn);
    });
  }

  /** A text or null; null is not cached. */
  private optionalText(key: string): string | null {
    if (this.cache.has(key)) return this.cache.get(key) as string;
    const value = this.settings[key];
    if (typeof value !== 'string') return null;
    this.cache.set(key, value);
    return value;
  }

  /** A text with a fallback for null, empty text or a value of another kind. */
  private textWithFallback({ key, fallback }: { key: string; fallback: string }): string {
    return this.cached(key, () => {
      const value = this.settings[key];
      return typeof value === 'string' && value !== '' ? value : fallback;
    });
  }

  /** A regular expression; null or empty text gives one that matches nothing. */
  private pattern(key: string): RegExp {
    return this.cached(key, () => {
      const value = this.settings[key];
      const source = typeof value === 'string' && value !== '' ? value : MATCHES_NOTHING;
      try {
        return new RegExp(source);
      } catch (error) {
        log(`Invalid pattern in configuration key ${key}, matching nothing: ${String(error)}`);
        return new RegExp(MATCHES_NOTHING);
      }
    });
  }

  // ---- getters by key ----

  /** "0": the app's number at the maker. */
  get appId(): number {
    return this.required(requiredSettings.appId);
  }
  /** "1": the app title. */
  get appName(): string {
    return this.required(requiredSettings.appName);
  }
  /** "2": first page and home page. */
  get startUrl(): URL {
    return this.required(requiredSettings.startUrl);
  }
  /** "3" */
  get appBarAccentColor(): HexColor {
    return this.required(requiredSettings.appBarAccentColor);
  }
  /** "4" */
  get appBarBackgroundColor(): HexColor {
    return this.required(requiredSettings.appBarBackgroundColor);
  }
  /** "5" */
  get appBarForegroundColor(): HexColor {
    return this.required(requiredSettings.appBarForegroundColor);
  }
  /** "7": page menu entries become URL actions instead of element clicks. */
  get avoidElementToClickSelector(): boolean {
    return this.required(requiredSettings.avoidElementToClickSelector);
  }
  /** "8" */
  get backgroundColor(): HexColor {
    return this.required(requiredSettings.backgroundColor);
  }
  /** "9" */
  get accentColor(): HexColor {
    return this.required(requiredSettings.accentColor);
  }
  /** "10" */
  get surfaceColor(): HexColor {
    return this.required(requiredSettings.surfaceColor);
  }
  /** "11" */
  get textColor(): HexColor {
    return this.required(requiredSettings.textColor);
  }
  /** "12": clickable entries inside a page menu container. */
  get menuItemElementSelector(): string {
    return this.required(requiredSettings.menuItemElementSelector);
  }
  /** "14" */
  get crashReportingDefault(): boolean {
    return this.required(requiredSettings.crashReportingDefault);
  }
  /** "17": true: no offline copies are saved. */
  get offlineModeDisabled(): boolean {
    return this.required(requiredSettings.offlineModeDisabled);
  }
  /** "18" */
  get drawerSelectedItemColor(): HexColor {
    return this.required(requiredSettings.drawerSelectedItemColor);
  }
  /** "19": "Transparent" or "Solid". */
  get drawerBackgroundType(): string {
    return this.required(requiredSettings.drawerBackgroundType);
  }
  /** "20" with the alpha of "19". */
  get drawerBackgroundColor(): HexColor {
    return this.cached('drawerBackgroundColor', () => {
      const type = this.drawerBackgroundType;
      if (type !== 'Transparent' && type !== 'Solid') log(`Unknown drawer background type: ${type}`);
      const alpha = drawerBackgroundAlpha(type);
      return this.required({ ...requiredSettings.drawerBackgroundColor, convert: (value) => colorFromHex(`${value as string}${alpha}`) });
    });
  }
  /** "21" */
  get drawerHeaderBackgroundColor(): HexColor {
    return this.required(requiredSettings.drawerHeaderBackgroundColor);
  }
  /** "22" */
  get drawerHeaderTextColor(): HexColor {
    return this.required(requiredSettings.drawerHeaderTextColor);
  }
  /** "23": "Logo" or "AppIconName". */
  get drawerHeaderType(): string {
    return this.required(requiredSettings.drawerHeaderType);
  }
  /** "24" */
  get drawerItemColor(): HexColor {
    return this.required(requiredSettings.drawerItemColor);
  }
  /** "25" */
  get inlineIframesInPageHtml(): boolean {
    return this.required(requiredSettings.inlineIframesInPageHtml);
  }
  /** "26" */
  get skipChildNamedLikeParent(): boolean {
    return this.required(requiredSettings.skipChildNamedLikeParent);
  }
  /** "27" */
  get appIconBackgroundColor(): HexColor {
    return this.required(requiredSettings.appIconBackgroundColor);
  }
  /** "28": the app's HTTP client accepts certificates that fail validation. */
  get acceptBadCertificates(): boolean {
    return this.required(requiredSettings.acceptBadCertificates);
  }
  /** "29" */
  get launchScreenBackgroundColor(): HexColor {
    return this.required(requiredSettings.launchScreenBackgroundColor);
  }
  /** "30": "all", "portrait" or "landscape". */
  get orientation(): string {
    return this.required(requiredSettings.orientation);
  }
  /** "31" */
  get appPasswordEnabled(): boolean {
    return this.required(requiredSettings.appPasswordEnabled);
  }
  /** "33" */
  get useNativeReviewDialog(): boolean {
    return this.required(requiredSettings.useNativeReviewDialog);
  }
  /** "34" */
  get askPushPermissionOnLaunch(): boolean {
    return this.required(requiredSettings.askPushPermissionOnLaunch);
  }
  /** "35" */
  get colorStatusBar(): boolean {
    return this.required(requiredSettings.colorStatusBar);
  }
  /** "36" */
  get keepCookiesAndroid(): boolean {
    return this.required(requiredSettings.keepCookiesAndroid);
  }
  /** "37": the per-site rules. */
  get urlCustomizations(): UrlCustomizations {
    return this.required(requiredSettings.urlCustomizations);
  }
  /** "38" */
  get launchScreenPoweredByEnabled(): boolean {
    return this.required(requiredSettings.launchScreenPoweredByEnabled);
  }
  /** "39" */
  get poweredByEnabled(): boolean {
    return this.required(requiredSettings.poweredByEnabled);
  }
  /** "40": share of crash reports sent. */
  get errorSampleRate(): number {
    return this.required(requiredSettings.errorSampleRate);
  }
  /** "41": URLs opened outside the app. */
  get openExternallyUrlPattern(): RegExp {
    return this.pattern(patternKeys.openExternallyUrlPattern);
  }
  /** "42" */
  get sharePageEnabled(): boolean {
    return this.required(requiredSettings.sharePageEnabled);
  }
  /** "43" */
  get openExternallyEnabled(): boolean {
    return this.required(requiredSettings.openExternallyEnabled);
  }
  /** "44" */
  get favoritesEnabled(): boolean {
    return this.required(requiredSettings.favoritesEnabled);
  }
  /** "45" */
  get favoriteCategoryExtractorScript(): string {
    return this.textWithFallback(textsWithDefault.favoriteCategoryExtractorScript);
  }
  /** "46": none when null or empty. */
  get purchaseVerificationUrl(): URL | null {
    if (this.cache.has('46')) return this.cache.get('46') as URL;
    const value = this.settings['46'];
    if (typeof value !== 'string' || value === '') return null;
    try {
      const url = parseUrl(value);
      this.cache.set('46', url);
      return url;
    } catch (error) {
      log(`Configuration key 46 is no URL: ${String(error)}`);
      return null;
    }
  }
  /** "52" */
  get pushNotificationsEnabled(): boolean {
    return this.required(requiredSettings.pushNotificationsEnabled);
  }
  /** "53" */
  get reviewRemindersEnabled(): boolean {
    return this.required(requiredSettings.reviewRemindersEnabled);
  }
  /** "54": store id for the review prompt, as text; null when unset. */
  get appStoreId(): string | null {
    const value = this.settings['54'];
    if (typeof value === 'number' && Number.isInteger(value)) return String(value);
    return this.optionalText('54');
  }
  /** "55" */
  get appUserAgentSuffixEnabled(): boolean {
    return this.required(requiredSettings.appUserAgentSuffixEnabled);
  }
  /** "56" */
  get navigationBarSelectedColor(): HexColor {
    return this.required(requiredSettings.navigationBarSelectedColor);
  }
  /** "57" */
  get navigationBarBackgroundColor(): HexColor {
    return this.required(requiredSettings.navigationBarBackgroundColor);
  }
  /** "58" */
  get navigationBarUnselectedColor(): HexColor {
    return this.required(requiredSettings.navigationBarUnselectedColor);
  }
  /** "60" */
  get blogEnabled(): boolean {
    return this.required(requiredSettings.blogEnabled);
  }
  /** "61" */
  get launchScreenImageCss(): string {
    return this.textWithFallback(textsWithDefault.launchScreenImageCss);
  }
  /** "63" */
  get favoriteImageExtractorScript(): string {
    return this.textWithFallback(textsWithDefault.favoriteImageExtractorScript);
  }
  /** "64" */
  get deleteDataEnabled(): boolean {
    return this.required(requiredSettings.deleteDataEnabled);
  }
  /** "65" */
  get loadingBarColor(): HexColor {
    return this.required(requiredSettings.loadingBarColor);
  }
  /** "66": null: the second push service is not used. */
  get oneSignalAppId(): string | null {
    return this.optionalText('66');
  }
  /** "68": URLs downloaded instead of shown. */
  get downloadUrlPattern(): RegExp {
    return this.pattern(patternKeys.downloadUrlPattern);
  }
  /** "69" */
  get keepScreenOnDefault(): boolean {
    return this.required(requiredSettings.keepScreenOnDefault);
  }
  /** "70" */
  get mediaSessionEnabled(): boolean {
    return this.required(requiredSettings.mediaSessionEnabled);
  }
  /** "71" */
  get shakeToReportDefault(): boolean {
    return this.required(requiredSettings.shakeToReportDefault);
  }
  /** "72": true: the app counts as unpublished. */
  get treatAsUnpublished(): boolean {
    return this.required(requiredSettings.treatAsUnpublished);
  }
  /** "73" */
  get navigationBarBackItemEnabled(): boolean {
    return this.required(requiredSettings.navigationBarBackItemEnabled);
  }
  /** "74" */
  get showReviewReminderOnLaunch(): boolean {
    return this.required(requiredSettings.showReviewReminderOnLaunch);
  }
  /** "76": present: the app counts as published (its text is not parsed). */
  get storePublicationDate(): string | null {
    return this.optionalText('76');
  }
  /** "77" */
  get settingsEnabled(): boolean {
    return this.required(requiredSettings.settingsEnabled);
  }
  /** "78" */
  get showLogoInAppBar(): boolean {
    return this.required(requiredSettings.showLogoInAppBar);
  }
  /** "79" */
  get useBrowserUserAgent(): boolean {
    return this.required(requiredSettings.useBrowserUserAgent);
  }
  /** "80" */
  get notificationPermissionLaunchCount(): number {
    return this.required(requiredSettings.notificationPermissionLaunchCount);
  }
  /** "81" */
  get rateAppEnabled(): boolean {
    return this.required(requiredSettings.rateAppEnabled);
  }
  /** "82" */
  get pastNotificationsEnabled(): boolean {
    return this.required(requiredSettings.pastNotificationsEnabled);
  }
  /** "83" */
  get floatingSettingsButtonEnabled(): boolean {
    return this.required(requiredSettings.floatingSettingsButtonEnabled);
  }
  /** "84": the inactivity reminders. */
  get inactivityNotificationList(): readonly InactivityNotification[] {
    return this.required(requiredSettings.inactivityNotificationList);
  }
  /** "c2": the user settings are reset once after this date; parsed at every call (fails on a text that is no date). */
  get settingsResetDate(): Date | null {
    const value = this.settings['c2'];
    if (typeof value !== 'string') return null;
    return parseIsoDate(value);
  }
  /** "c3": appended to the paths of requests to the maker's server. */
  get accessToken(): string {
    return this.required(requiredSettings.accessToken);
  }

  // ---- derived values ----

  get appBarBrightness(): Brightness {
    return this.cached('appBarBrightness', () => estimateBrightness(this.appBarBackgroundColor));
  }

  get surfaceBrightness(): Brightness {
    return this.cached('surfaceBrightness', () => estimateBrightness(this.surfaceColor));
  }

  get systemOverlayStyle(): SystemOverlayStyle {
    return this.cached('systemOverlayStyle', () => ({
      statusBarIconBrightness: this.appBarBrightness === 'dark' ? 'light' : 'dark',
      statusBarColor: this.colorStatusBar ? this.appBarBackgroundColor : null,
      systemNavigationBarColor: BLACK,
      systemNavigationBarIconBrightness: 'light',
      systemNavigationBarDividerColor: TRANSPARENT_BLACK,
    }));
  }

  get preferredOrientations(): readonly DeviceOrientation[] {
    return this.cached('preferredOrientations', () => {
      const orientation = this.orientation;
      switch (orientation) {
        case 'portrait':
          return ['portraitUp', 'portraitDown'];
        case 'landscape':
          return ['landscapeLeft', 'landscapeRight'];
        case 'all':
          break;
        default:
          log(`Unknown orientation: ${orientation}`);
      }
      return ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
    });
  }

  get isPublished(): boolean {
    return this.cached('isPublished', () => {
      if (this.treatAsUnpublished) return false;
      const date = this.settings['76'];
      return date !== undefined && date !== null;
    });
  }

  /** Whether key "76" is present in the configuration in force (the tour's first-launch test). */
  get hasStorePublicationDate(): boolean {
    return this.settings['76'] !== undefined;
  }

  /** `layoutType` checked: an unknown text is logged and gives the drawer layout. */
  get layoutKind(): LayoutKind {
    const type = this.layoutType;
    if (type === 'Drawer' || type === 'Basic' || type === 'NavigationBar') return type;
    log(`Unknown layoutType: ${type}`);
    return 'Drawer';
  }

  /** `drawerHeaderType` checked: an unknown text is logged and gives the app-icon-and-name header. */
  get drawerHeaderKind(): DrawerHeaderKind {
    const type = this.drawerHeaderType;
    if (type === 'Logo' || type === 'AppIconName') return type;
    log(`Unknown drawerHeaderType: ${type}`);
    return 'AppIconName';
  }

  /**
   * The layout, made on the first call from `layoutType` through the installed factory and kept
   * for the life of the process.
   */
  layout<L = unknown>(rebuildCallback: () => void): L {
    if (!this.layoutCreated) {
      if (!layoutFactory) throw new Error('No layout factory installed');
      this.layoutInstance = layoutFactory(this.layoutKind, rebuildCallback);
      this.layoutCreated = true;
    }
    return this.layoutInstance as L;
  }

  /** The layout once `layout` has made it; never makes one. */
  createdLayout<L = unknown>(): L | undefined {
    return this.layoutCreated ? (this.layoutInstance as L) : undefined;
  }

  /** The key given to the drawer header view; a new one at every header build. */
  get drawerHeaderKey(): string {
    return this.drawerHeaderKeyValue;
  }

  /** The drawer header view, built on the first call after start or after `clearCachedValues`. */
  drawerHeader<V = unknown>(onTap: () => void): V {
    if (!this.drawerHeaderCreated) {
      if (!drawerHeaderFactory) throw new Error('No drawer header factory installed');
      this.drawerHeaderKeyValue = `drawerHeaderKey-${++this.drawerHeaderKeyCount}`;
      this.drawerHeaderInstance = drawerHeaderFactory(this.drawerHeaderKind, this.drawerHeaderKeyValue, onTap);
      this.drawerHeaderCreated = true;
    }
    return this.drawerHeaderInstance as V;
  }
}

let layoutFactory: LayoutFactory | undefined;
let drawerHeaderFactory: DrawerHeaderFactory | undefined;

/** The shell installs how layouts are made. */
export function installLayoutFactory(factory: LayoutFactory | undefined): void {
  layoutFactory = factory;
}

/** The shell installs how drawer headers are made. */
export function installDrawerHeaderFactory(factory: DrawerHeaderFactory | undefined): void {
  drawerHeaderFactory = factory;
}

let instance: AppConfiguration | undefined;

/** The one configuration, created with the build's built-in values on first use. */
export function appConfiguration(): AppConfiguration {
  if (!instance) {
    const settings = buildSettings();
    instance = new AppConfiguration(builtInConfiguration(), {
      buildNumber: settings.buildNumber,
      urlScheme: settings.urlScheme,
      layoutType: settings.layoutType,
    });
  }
  return instance;
}

/** Drops the configuration (tests); with one given, that one is used from now on. */
export function resetAppConfiguration(configuration?: AppConfiguration): void {
  instance = configuration;
}
