import { parseUrl } from '../../config/parse-url';

/** Keeps only the ASCII letters and digits of a text. */
export function stripNonAlphanumerics(text: string): string {
  return text.replace(/[^a-zA-Z0-9]/g, '');
}

/** The form names are ordered by: ASCII letters and digits only, in lower case. */
export function normaliseFavoriteName(name: string): string {
  return stripNonAlphanumerics(name).toLowerCase();
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders list and category names as favorites are ordered by their names. */
export function compareFavoriteNames(a: string, b: string): number {
  return compareCodeUnits(normaliseFavoriteName(a), normaliseFavoriteName(b));
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((value) => b.has(value));
}

/**
 * One saved page. The URL is its identity for lookups and merges; its lists and categories are
 * insertion-ordered sets that the store changes in place.
 */
export class Favorite {
  constructor(
    readonly url: URL,
    readonly name: string,
    readonly listNames: Set<string>,
    readonly categories: Set<string>,
    public imageUrl: URL | null,
  ) {}

  /** Same URL, name, image, and the same lists and categories (as sets). */
  equals(other: unknown): boolean {
    return (
      other instanceof Favorite &&
      this.url.href === other.url.href &&
      this.name === other.name &&
      sameSet(this.categories, other.categories) &&
      (this.imageUrl?.href ?? null) === (other.imageUrl?.href ?? null) &&
      sameSet(this.listNames, other.listNames)
    );
  }
}

/** Orders favorites by their normalised names. */
export function compareFavorites(a: unknown, b: unknown): number {
  if (!(a instanceof Favorite) || !(b instanceof Favorite)) throw new Error("Can't compare Favorite with another class");
  return compareFavoriteNames(a.name, b.name);
}

/** A malformed favorites file. */
export class FavoritesFormatError extends Error {
  override name = 'FormatException';
}

function textArrayFromJsonText(value: unknown, member: string): string[] {
  if (typeof value !== 'string') throw new FavoritesFormatError(`"${member}" must be a JSON text of an array of texts`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch (error) {
    throw new FavoritesFormatError(`"${member}" holds no JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(decoded) || !decoded.every((entry) => typeof entry === 'string')) {
    throw new FavoritesFormatError(`"${member}" must hold an array of texts`);
  }
  return decoded as string[];
}

function urlMember(value: unknown, member: string): URL {
  if (typeof value !== 'string') throw new FavoritesFormatError(`"${member}" must be a text`);
  return parseUrl(value);
}

/** Reads one favorite; without "listNames" it is in the default list only. */
export function favoriteFromJson(json: unknown, defaultListName: () => string): Favorite {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FavoritesFormatError('A favorite must be a JSON object');
  const object = json as Record<string, unknown>;
  const url = urlMember(object.url, 'url');
  if (typeof object.name !== 'string') throw new FavoritesFormatError('"name" must be a text');
  const listNames = 'listNames' in object ? new Set(textArrayFromJsonText(object.listNames, 'listNames')) : new Set([defaultListName()]);
  if (!('categories' in object)) throw new FavoritesFormatError('"categories" is missing');
  const categories = new Set(textArrayFromJsonText(object.categories, 'categories'));
  const imageUrl = object.imageUrl === undefined || object.imageUrl === null ? null : urlMember(object.imageUrl, 'imageUrl');
  return new Favorite(url, object.name, listNames, categories, imageUrl);
}

/** One favorite as the file holds it: lists and categories as JSON texts of arrays. */
export function favoriteToJson(favorite: Favorite): Record<string, string | null> {
  return {
    url: favorite.url.href,
    name: favorite.name,
    listNames: JSON.stringify([...favorite.listNames]),
    categories: JSON.stringify([...favorite.categories]),
    imageUrl: favorite.imageUrl?.href ?? null,
  };
}

/** The favorites of a whole file: one JSON array of favorite objects. */
export function parseFavoritesJson(text: string, defaultListName: () => string): Favorite[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new FavoritesFormatError('The favorites file must hold a JSON array');
  return json.map((entry) => favoriteFromJson(entry, defaultListName));
}

/** The text of a whole file, without white space, in the given order. */
export function favoritesToJsonText(favorites: readonly Favorite[]): string {
  return JSON.stringify(favorites.map(favoriteToJson));
}
