/*
 * Picks the supported locale that best fits a ranked list of preferences. resolveLocale first
 * indexes the supported locales in five maps, from most to least specific, then walks the
 * preferences in order, returning at once on a strong match and holding weaker ones back. It keeps
 * nothing between calls, and its result is one of the objects in the supported list, which must
 * therefore not be empty.
 */
import { AppLocale } from './app-locale';

/** The app's supported locales, in order; the first is the choice when nothing matches. */
export const supportedLocales: readonly AppLocale[] = [
  new AppLocale('en'),
  new AppLocale('bg'),
  new AppLocale('de'),
  new AppLocale('el'),
  new AppLocale('es'),
  new AppLocale('fr'),
  new AppLocale('it'),
  new AppLocale('nl'),
  new AppLocale('pt', 'BR'),
  new AppLocale('ru'),
  new AppLocale('sl'),
  new AppLocale('sv'),
];

/**
 * Chooses the app's locale from the device's preferred locales (most preferred first):
 * exact matches first, then language and script, language and country, language, and
 * country, falling back to the first supported locale.
 */
export function resolveLocale(preferred: readonly AppLocale[], supported: readonly AppLocale[] = supportedLocales): AppLocale {
  const fallback = supported[0];
  if (preferred.length === 0) return fallback;

  const byAll = new Map<string, AppLocale>();
  const byLanguageAndScript = new Map<string, AppLocale>();
  const byLanguageAndCountry = new Map<string, AppLocale>();
  const byLanguage = new Map<string, AppLocale>();
  const byCountry = new Map<string, AppLocale>();
  const keep = (map: Map<string, AppLocale>, key: string, locale: AppLocale) => {
    // The first locale to claim a key keeps it, so the order of the supported list decides between
    // two countries of one language.
    if (!map.has(key)) map.set(key, locale);
  };
  for (const locale of supported) {
    // A missing part becomes the text "undefined" here and in the lookup alike, so plain "de"
    // still matches plain "de" exactly.
    keep(byAll, `${locale.languageCode}_${locale.scriptCode}_${locale.countryCode}`, locale);
    keep(byLanguageAndScript, `${locale.languageCode}_${locale.scriptCode}`, locale);
    keep(byLanguageAndCountry, `${locale.languageCode}_${locale.countryCode}`, locale);
    keep(byLanguage, locale.languageCode, locale);
    if (locale.countryCode !== undefined) keep(byCountry, locale.countryCode, locale);
  }

  let languageMatch: AppLocale | undefined;
  let countryMatch: AppLocale | undefined;
  for (let index = 0; index < preferred.length; index++) {
    const user = preferred[index];
    const exact = byAll.get(`${user.languageCode}_${user.scriptCode}_${user.countryCode}`);
    if (exact) return exact;
    if (user.scriptCode !== undefined) {
      const match = byLanguageAndScript.get(`${user.languageCode}_${user.scriptCode}`);
      if (match) return match;
    }
    if (user.countryCode !== undefined) {
      const match = byLanguageAndCountry.get(`${user.languageCode}_${user.countryCode}`);
      if (match) return match;
    }
    // Checked only after this preference's stronger matches: for de-AT, de-CH, fr the held "de" is
    // returned at the second entry, before "fr" is looked at.
    if (languageMatch) return languageMatch;
    const sameLanguage = byLanguage.get(user.languageCode);
    if (sameLanguage) {
      const next = preferred[index + 1];
      // A top preference is settled by language alone unless the next entry shares its language
      // and might match more closely: de-AT followed by fr gives "de" immediately.
      if (index === 0 && (next === undefined || next.languageCode !== user.languageCode)) return sameLanguage;
      languageMatch = sameLanguage;
    }
    if (countryMatch === undefined && user.countryCode !== undefined) {
      countryMatch = byCountry.get(user.countryCode);
    }
  }
  // Language beats country even from a later preference: ja-BR then de-AT holds pt_BR by country,
  // yet returns "de".
  return languageMatch ?? countryMatch ?? fallback;
}
