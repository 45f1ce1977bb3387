/**
 * Locale names as loaders, the registry and the lookup know them: a language code ("de") or
 * language and country joined by an underscore ("pt_BR"), and the derived forms tried when a
 * name is not known as it stands.
 */

function separatorIndex(name: string): number {
  if (name[2] === '-' || name[2] === '_') return 2;
  if (name[3] === '-' || name[3] === '_') return 3;
  return -1;
}

/** "pt-br" → "pt_BR", "C" → "en_ISO"; short or unseparated names stay as they are. */
export function canonicalLocaleName(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  const at = separatorIndex(name);
  if (at < 0) return name;
  const region = name.slice(at + 1);
  return `${name.slice(0, at)}_${region.length <= 3 ? region.toUpperCase() : region}`;
}

/** The language part of a name, lower-cased ("pt_BR" → "pt", "DE" → "de"). */
export function shortLocaleName(name: string): string {
  if (name === 'invalid') return 'in';
  const at = separatorIndex(name);
  if (at >= 0) return name.slice(0, at).toLowerCase();
  if (name.length === 2 || name.length === 3) return name.toLowerCase();
  return name;
}

const withdrawnCodePairs: Readonly<Record<string, string>> = {
  iw: 'he', he: 'iw',
  fil: 'tl', tl: 'fil',
  id: 'in', in: 'id',
  no: 'nb', nb: 'no',
};

/** A name that is exactly a withdrawn or replacing language code, exchanged for its pair. */
export function exchangedLanguageCode(name: string): string {
  return Object.hasOwn(withdrawnCodePairs, name) ? withdrawnCodePairs[name] : name;
}

/**
 * The first of the name's candidate forms that passes the test: the name, its canonical form,
 * its short form, the code exchanges of name, short and canonical form, and "fallback".
 */
export function verifiedLocaleName(name: string, isKnown: (candidate: string) => boolean): string | undefined {
  const canonical = canonicalLocaleName(name);
  const short = shortLocaleName(name);
  const candidates = [
    name,
    canonical,
    short,
    exchangedLanguageCode(name),
    exchangedLanguageCode(short),
    exchangedLanguageCode(canonical),
    'fallback',
  ];
  return candidates.find(isKnown);
}
