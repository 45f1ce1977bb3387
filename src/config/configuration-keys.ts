import { errorText } from '../base/error-text';
import { withIndefiniteArticle } from '../platform/indefinite-article';
import { colorFromHex, type HexColor } from './colors';
import { InactivityNotification } from './inactivity-notification';
import { parseUrl } from './parse-url';
import { UrlCustomizations } from './url-customization';

/**
 * The keys of the configuration map: which kind each holds, how its value is read, and what stands
 * in for a missing one. Reading a value here logs nothing and needs no platform, so the app's
 * configuration and the host's check of a build read the keys the same way.
 */

export type SettingKind = 'bool' | 'int' | 'real' | 'text' | 'colour';

/** A key the app cannot do without: a value of its kind, readable by `convert`. */
export interface RequiredSetting<T> {
  readonly key: string;
  readonly kind: SettingKind;
  readonly convert: (value: unknown) => T;
}

export function hasKind(value: unknown, kind: SettingKind): boolean {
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

const asIs = <T>(key: string, kind: SettingKind): RequiredSetting<T> => ({ key, kind, convert: (value) => value as T });
const bool = (key: string) => asIs<boolean>(key, 'bool');
const int = (key: string) => asIs<number>(key, 'int');
const text = (key: string) => asIs<string>(key, 'text');
const colour = (key: string): RequiredSetting<HexColor> => ({ key, kind: 'colour', convert: (value) => colorFromHex(value as string) });

/** The opacity that key "19" gives the drawer's background colour of key "20". */
export function drawerBackgroundAlpha(type: string): 'ff' | 'd0' {
  return type === 'Transparent' ? 'd0' : 'ff';
}

function inactivityNotifications(value: unknown): readonly InactivityNotification[] {
  const list: unknown = JSON.parse(value as string);
  if (!Array.isArray(list)) throw new Error('not a JSON array');
  return list.map((each) => InactivityNotification.fromJson(each));
}

/** The required keys by the name of their getter. */
export const requiredSettings = {
  appId: int('0'),
  appName: text('1'),
  startUrl: { key: '2', kind: 'text', convert: (value) => parseUrl(value as string) } satisfies RequiredSetting<URL>,
  appBarAccentColor: colour('3'),
  appBarBackgroundColor: colour('4'),
  appBarForegroundColor: colour('5'),
  avoidElementToClickSelector: bool('7'),
  backgroundColor: colour('8'),
  accentColor: colour('9'),
  surfaceColor: colour('10'),
  textColor: colour('11'),
  menuItemElementSelector: text('12'),
  crashReportingDefault: bool('14'),
  offlineModeDisabled: bool('17'),
  drawerSelectedItemColor: colour('18'),
  drawerBackgroundType: text('19'),
  // Read with the alpha of key "19"; either alpha reads the same texts.
  drawerBackgroundColor: { key: '20', kind: 'text', convert: (value) => colorFromHex(`${value as string}ff`) } satisfies RequiredSetting<HexColor>,
  drawerHeaderBackgroundColor: colour('21'),
  drawerHeaderTextColor: colour('22'),
  drawerHeaderType: text('23'),
  drawerItemColor: colour('24'),
  inlineIframesInPageHtml: bool('25'),
  skipChildNamedLikeParent: bool('26'),
  appIconBackgroundColor: colour('27'),
  acceptBadCertificates: bool('28'),
  launchScreenBackgroundColor: colour('29'),
  orientation: text('30'),
  appPasswordEnabled: bool('31'),
  useNativeReviewDialog: bool('33'),
  askPushPermissionOnLaunch: bool('34'),
  colorStatusBar: bool('35'),
  keepCookiesAndroid: bool('36'),
  urlCustomizations: { key: '37', kind: 'text', convert: (value) => UrlCustomizations.fromJson(JSON.parse(value as string)) } satisfies RequiredSetting<UrlCustomizations>,
  launchScreenPoweredByEnabled: bool('38'),
  poweredByEnabled: bool('39'),
  errorSampleRate: asIs<number>('40', 'real'),
  sharePageEnabled: bool('42'),
  openExternallyEnabled: bool('43'),
  favoritesEnabled: bool('44'),
  pushNotificationsEnabled: bool('52'),
  reviewRemindersEnabled: bool('53'),
  appUserAgentSuffixEnabled: bool('55'),
  navigationBarSelectedColor: colour('56'),
  navigationBarBackgroundColor: colour('57'),
  navigationBarUnselectedColor: colour('58'),
  blogEnabled: bool('60'),
  deleteDataEnabled: bool('64'),
  loadingBarColor: colour('65'),
  keepScreenOnDefault: bool('69'),
  mediaSessionEnabled: bool('70'),
  shakeToReportDefault: bool('71'),
  treatAsUnpublished: bool('72'),
  navigationBarBackItemEnabled: bool('73'),
  showReviewReminderOnLaunch: bool('74'),
  settingsEnabled: bool('77'),
  showLogoInAppBar: bool('78'),
  useBrowserUserAgent: bool('79'),
  notificationPermissionLaunchCount: int('80'),
  rateAppEnabled: bool('81'),
  pastNotificationsEnabled: bool('82'),
  floatingSettingsButtonEnabled: bool('83'),
  inactivityNotificationList: { key: '84', kind: 'text', convert: inactivityNotifications } satisfies RequiredSetting<readonly InactivityNotification[]>,
  accessToken: text('c3'),
} as const;

/** Texts whose null, empty or other-kind value gives a fixed text. */
export const textsWithDefault = {
  favoriteCategoryExtractorScript: { key: '45', fallback: "''" },
  launchScreenImageCss: {
    key: '61',
    fallback: 'position: absolute; margin: auto; top: 0; left: 0; right: 0; bottom: 0; max-width: 50%; animation: pulse 2s linear infinite;',
  },
  favoriteImageExtractorScript: { key: '63', fallback: "'null'" },
} as const;

/** Regular expressions; null or an empty text gives one that matches nothing. */
export const patternKeys = { openExternallyUrlPattern: '41', downloadUrlPattern: '68' } as const;

/** A pattern that no text matches. */
export const MATCHES_NOTHING = 'x^';

/** A usable value read, or what is wrong with the value. */
export type SettingRead<T> = { ok: true; value: T } | { ok: false; problem: string; cause?: unknown };

/** Reads a value of a required key: "is missing", "is not a colour: 42", "is malformed (...)". */
export function readRequiredSetting<T>(setting: RequiredSetting<T>, value: unknown): SettingRead<T> {
  if (!hasKind(value, setting.kind)) {
    return { ok: false, problem: value === undefined || value === null ? 'is missing' : `is not ${withIndefiniteArticle(setting.kind)}: ${JSON.stringify(value)}` };
  }
  try {
    return { ok: true, value: setting.convert(value) };
  } catch (error) {
    return { ok: false, problem: `is malformed (${errorText(error)})`, cause: error };
  }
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

/** The built-in value of a required key, read; throws `BuiltInConfigurationError` when it is unusable. */
export function builtInSetting<T>(setting: RequiredSetting<T>, builtIn: Readonly<Record<string, unknown>>): T {
  const read = readRequiredSetting(setting, builtIn[setting.key]);
  if (!read.ok) throw new BuiltInConfigurationError(setting.key, read.problem, read.cause);
  return read.value;
}
