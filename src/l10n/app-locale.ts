/** Language codes that locales carry in their current form (a withdrawn code is replaced). */
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** A locale: language code, optional script code and optional country code. */
export class AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string, scriptCode?: string) {
    this.languageCode = Object.hasOwn(replacedLanguageCodes, languageCode)
      ? replacedLanguageCodes[languageCode]
      : languageCode;
    this.countryCode = countryCode;
    this.scriptCode = scriptCode;
  }

  /** Reads a language tag as devices report it: "de-DE", "pt_BR", "zh-Hans-CN", "ja". */
  static parse(tag: string): AppLocale {
    const parts = tag.trim().split(/[-_]/);
    const language = (parts[0] ?? '').toLowerCase();
    let script: string | undefined;
    let country: string | undefined;
    for (const part of parts.slice(1)) {
      if (script === undefined && country === undefined && /^[A-Za-z]{4}$/.test(part)) {
        script = part[0].toUpperCase() + part.slice(1).toLowerCase();
      } else if (country === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
        country = part.toUpperCase();
      }
    }
    return new AppLocale(language, country, script);
  }

  /** Language, script and country, as present, joined by underscores: "pt_BR". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((part) => part !== undefined).join('_');
  }

  equals(other: AppLocale): boolean {
    return this.languageCode === other.languageCode
      && this.scriptCode === other.scriptCode
      && this.countryCode === other.countryCode;
  }
}
