import { log } from '../base/log';
import { buildSettings, builtInConfiguration, type SettingsMap, type SettingValue } from './build-settings';
import { colorFromHex, type HexColor } from './colors';
import { InactivityNotification } from './inactivity-notification';
import { OneShotSignal } from './one-shot-signal';
import { parseUrl } from './parse-url';
import { UrlCustomizations } from './url-customization';
import { errorText } from '../base/error-text';
import { withIndefiniteArticle } from '../platform/indefinite-article';

export const TEMPLATE_VERSION = '2.1413.61';

export type LayoutKind = 'Drawer' | 'Basic' | 'NavigationBar';
export type DrawerHeaderKind = 'Logo' | 'AppIconName';
export type DrawerBackgroundType = 'Transparent' | 'Solid';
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

const LAUNCH_SCREEN_IMAGE_CSS =
  'position: absolute; margin: auto; top: 0; left: 0; right: 0; bottom: 0; max-width: 50%; animation: pulse 2s linear infinite;';
const MATCHES_NOTHING = 'x^';

const BLACK = colorFromHex('#000000');
const TRANSPARENT_BLACK = colorFromHex('#00000000');

type Kind = 'bool' | 'int' | 'real' | 'text' | 'colour';

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
    case 'colour':
      return typeof value === 'string';
  }
}

function luminance(color: HexColor): number {
  const linear = (channel: number) => (channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
}

/** "light" or "dark" by the colour's relative luminance. */
export function estimateBrightness(color: HexColor): Brightness {
  return (luminance(color) + 0.05) ** 2 > 0.15 ? 'light' : 'dark';
}

/**
 * ISO 8601 as the toolkit reads it: the date with or without dashes ("2025-11-14", "20251114"),
 * then optionally "T" or a space and the time as hours, hours and minutes, or hours, minutes and
 * seconds, with or without colons ("10", "1030", "10:30:15"), a fraction, and a zone ("Z", "+01",
 * "+0100", "+01:00").
 */
const ISO_DATE = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/i;

/** Reads an ISO 8601 date or date-time; one without a zone is local time. Fails on any other text. */
export function parseIsoDate(text: string): Date {
  const match = ISO_DATE.exec(text.trim());
  if (!match) throw new RangeError(`Invalid date format: ${text}`);
  const [, year, month, day, hours, minutes, seconds, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const fields = [Number(year), Number(month) - 1, Number(day), Number(hours ?? 0), Number(minutes ?? 0), Number(seconds ?? 0), Math.trunc(Number(`0.${fraction ?? '0'}`) * 1000)] as const;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], fields[6]);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    const offsetMinutes = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0));
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date format: ${text}`);
  return date;
}

/**
 * A required value that neither the configuration in force nor the built-in configuration holds in
 * a usable form: the app cannot go on without it.
 */
export class BuiltInConfigurationError extends Error {
  override name = 'BuiltInConfigurationError';

  constructor(
    readonly key: string,
    /** What is wrong with the built-in value ("is missing", "is not a colour: 42"). */
    readonly problem: string,
    cause?: unknown,
  ) {
    super(`The built-in configuration lacks a valid value of key ${key}: the value ${problem}`, { cause });
  }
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

  private builtInValue<T>(key: string, kind: Kind, convert: (value: unknown) => T): T {
    const value = this.builtIn[key];
    if (!hasKind(value, kind)) {
      throw new BuiltInConfigurationError(key, value === undefined || value === null ? 'is missing' : `is not ${withIndefiniteArticle(kind)}: ${JSON.stringify(value)}`);
    }
    try {
      return convert(value);
    } catch (error) {
      throw new BuiltInConfigurationError(key, `is malformed (${errorText(error)})`, error);
    }
  }

  /** A required value of a kind, converted; the built-in value when it is unusable. */
  private required<T>(key: string, kind: Kind, convert: (value: unknown) => T = (value) => value as T): T {
    return this.cached(key, () => {
      const value = this.settings[key];
      if (!hasKind(value, kind)) {
        this.reportFallback(key, value === undefined || value === null ? 'is missing' : `is not ${withIndefiniteArticle(kind)}`);
        return this.builtInValue(key, kind, convert);
      }
      try {
        return convert(value);
      } catch (error) {
        this.reportFallback(key, `is malformed (${errorText(error)})`);
        return this.builtInValue(key, kind, convert);
      }
    });
  }

  private bool(key: string): boolean {
    return this.required<boolean>(key, 'bool');
  }

  private int(key: string): number {
    return this.required<number>(key, 'int');
  }

  private real(key: string): number {
    return this.required<number>(key, 'real');
  }

  private text(key: string): string {
    return this.required<string>(key, 'text');
  }

  private color(key: string): HexColor {
    return this.required(key, 'colour', (value) => colorFromHex(value as string));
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
  private textWithFallback(key: string, fallback: string): string {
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
    return this.int('0');
  }
  /** "1": the app title. */
  get appName(): string {
    return this.text('1');
  }
  /** "2": first page and home page. */
  get startUrl(): URL {
    return this.required('2', 'text', (value) => parseUrl(value as string));
  }
  /** "3" */
  get appBarAccentColor(): HexColor {
    return this.color('3');
  }
  /** "4" */
  get appBarBackgroundColor(): HexColor {
    return this.color('4');
  }
  /** "5" */
  get appBarForegroundColor(): HexColor {
    return this.color('5');
  }
  /** "7": page menu entries become URL actions instead of element clicks. */
  get avoidElementToClickSelector(): boolean {
    return this.bool('7');
  }
  /** "8" */
  get backgroundColor(): HexColor {
    return this.color('8');
  }
  /** "9" */
  get accentColor(): HexColor {
    return this.color('9');
  }
  /** "10" */
  get surfaceColor(): HexColor {
    return this.color('10');
  }
  /** "11" */
  get textColor(): HexColor {
    return this.color('11');
  }
  /** "12": clickable entries inside a page menu container. */
  get menuItemElementSelector(): string {
    return this.text('12');
  }
  /** "14" */
  get crashReportingDefault(): boolean {
    return this.bool('14');
  }
  /** "17": true: no offline copies are saved. */
  get offlineModeDisabled(): boolean {
    return this.bool('17');
  }
  /** "18" */
  get drawerSelectedItemColor(): HexColor {
    return this.color('18');
  }
  /** "19": "Transparent" or "Solid". */
  get drawerBackgroundType(): string {
    return this.text('19');
  }
  /** "20" with the alpha of "19". */
  get drawerBackgroundColor(): HexColor {
    return this.cached('drawerBackgroundColor', () => {
      const type = this.drawerBackgroundType;
      let suffix = 'ff';
      if (type === 'Transparent') suffix = 'd0';
      else if (type !== 'Solid') log(`Unknown drawer background type: ${type}`);
      const base = (value: unknown) => colorFromHex(`${value as string}${suffix}`);
      return this.required('20', 'text', base);
    });
  }
  /** "21" */
  get drawerHeaderBackgroundColor(): HexColor {
    return this.color('21');
  }
  /** "22" */
  get drawerHeaderTextColor(): HexColor {
    return this.color('22');
  }
  /** "23": "Logo" or "AppIconName". */
  get drawerHeaderType(): string {
    return this.text('23');
  }
  /** "24" */
  get drawerItemColor(): HexColor {
    return this.color('24');
  }
  /** "25" */
  get inlineIframesInPageHtml(): boolean {
    return this.bool('25');
  }
  /** "26" */
  get skipChildNamedLikeParent(): boolean {
    return this.bool('26');
  }
  /** "27" */
  get appIconBackgroundColor(): HexColor {
    return this.color('27');
  }
  /** "28": the app's HTTP client accepts certificates that fail validation. */
  get acceptBadCertificates(): boolean {
    return this.bool('28');
  }
  /** "29" */
  get launchScreenBackgroundColor(): HexColor {
    return this.color('29');
  }
  /** "30": "all", "portrait" or "landscape". */
  get orientation(): string {
    return this.text('30');
  }
  /** "31" */
  get appPasswordEnabled(): boolean {
    return this.bool('31');
  }
  /** "33" */
  get useNativeReviewDialog(): boolean {
    return this.bool('33');
  }
  /** "34" */
  get askPushPermissionOnLaunch(): boolean {
    return this.bool('34');
  }
  /** "35" */
  get colorStatusBar(): boolean {
    return this.bool('35');
  }
  /** "36" */
  get keepCookiesAndroid(): boolean {
    return this.bool('36');
  }
  /** "37": the per-site rules. */
  get urlCustomizations(): UrlCustomizations {
    return this.required('37', 'text', (value) => UrlCustomizations.fromJson(JSON.parse(value as string)));
  }
  /** "38" */
  get launchScreenPoweredByEnabled(): boolean {
    return this.bool('38');
  }
  /** "39" */
  get poweredByEnabled(): boolean {
    return this.bool('39');
  }
  /** "40": share of crash reports sent. */
  get errorSampleRate(): number {
    return this.real('40');
  }
  /** "41": URLs opened outside the app. */
  get openExternallyUrlPattern(): RegExp {
    return this.pattern('41');
  }
  /** "42" */
  get sharePageEnabled(): boolean {
    return this.bool('42');
  }
  /** "43" */
  get openExternallyEnabled(): boolean {
    return this.bool('43');
  }
  /** "44" */
  get favoritesEnabled(): boolean {
    return this.bool('44');
  }
  /** "45" */
  get favoriteCategoryExtractorScript(): string {
    return this.textWithFallback('45', "''");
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
    return this.bool('52');
  }
  /** "53" */
  get reviewRemindersEnabled(): boolean {
    return this.bool('53');
  }
  /** "54": store id for the review prompt, as text; null when unset. */
  get appStoreId(): string | null {
    const value = this.settings['54'];
    if (typeof value === 'number' && Number.isInteger(value)) return String(value);
    return this.optionalText('54');
  }
  /** "55" */
  get appUserAgentSuffixEnabled(): boolean {
    return this.bool('55');
  }
  /** "56" */
  get navigationBarSelectedColor(): HexColor {
    return this.color('56');
  }
  /** "57" */
  get navigationBarBackgroundColor(): HexColor {
    return this.color('57');
  }
  /** "58" */
  get navigationBarUnselectedColor(): HexColor {
    return this.color('58');
  }
  /** "60" */
  get blogEnabled(): boolean {
    return this.bool('60');
  }
  /** "61" */
  get launchScreenImageCss(): string {
    return this.textWithFallback('61', LAUNCH_SCREEN_IMAGE_CSS);
  }
  /** "63" */
  get favoriteImageExtractorScript(): string {
    return this.textWithFallback('63', "'null'");
  }
  /** "64" */
  get deleteDataEnabled(): boolean {
    return this.bool('64');
  }
  /** "65" */
  get loadingBarColor(): HexColor {
    return this.color('65');
  }
  /** "66": null: the second push service is not used. */
  get oneSignalAppId(): string | null {
    return this.optionalText('66');
  }
  /** "68": URLs downloaded instead of shown. */
  get downloadUrlPattern(): RegExp {
    return this.pattern('68');
  }
  /** "69" */
  get keepScreenOnDefault(): boolean {
    return this.bool('69');
  }
  /** "70" */
  get mediaSessionEnabled(): boolean {
    return this.bool('70');
  }
  /** "71" */
  get shakeToReportDefault(): boolean {
    return this.bool('71');
  }
  /** "72": true: the app counts as unpublished. */
  get treatAsUnpublished(): boolean {
    return this.bool('72');
  }
  /** "73" */
  get navigationBarBackItemEnabled(): boolean {
    return this.bool('73');
  }
  /** "74" */
  get showReviewReminderOnLaunch(): boolean {
    return this.bool('74');
  }
  /** "76": present: the app counts as published (its text is not parsed). */
  get storePublicationDate(): string | null {
    return this.optionalText('76');
  }
  /** "77" */
  get settingsEnabled(): boolean {
    return this.bool('77');
  }
  /** "78" */
  get showLogoInAppBar(): boolean {
    return this.bool('78');
  }
  /** "79" */
  get useBrowserUserAgent(): boolean {
    return this.bool('79');
  }
  /** "80" */
  get notificationPermissionLaunchCount(): number {
    return this.int('80');
  }
  /** "81" */
  get rateAppEnabled(): boolean {
    return this.bool('81');
  }
  /** "82" */
  get pastNotificationsEnabled(): boolean {
    return this.bool('82');
  }
  /** "83" */
  get floatingSettingsButtonEnabled(): boolean {
    return this.bool('83');
  }
  /** "84": the inactivity reminders. */
  get inactivityNotificationList(): readonly InactivityNotification[] {
    return this.required('84', 'text', (value) => {
      const list: unknown = JSON.parse(value as string);
      if (!Array.isArray(list)) throw new Error('not a JSON array');
      return list.map((each) => InactivityNotification.fromJson(each));
    });
  }
  /** "c2": the user settings are reset once after this date; parsed at every call (fails on a text that is no date). */
  get settingsResetDate(): Date | null {
    const value = this.settings['c2'];
    if (typeof value !== 'string') return null;
    return parseIsoDate(value);
  }
  /** "c3": appended to the paths of requests to the maker's server. */
  get accessToken(): string {
    return this.text('c3');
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
