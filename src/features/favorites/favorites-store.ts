import { Mutex } from 'async-mutex';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { files, type FilesPort } from '../../platform/files';
import { texts } from '../../shell/texts';
import { compareFavoriteNames, compareFavorites, Favorite, favoritesToJsonText, parseFavoritesJson } from './favorite';

export const FAVORITES_FILE_NAME = 'favorites.json';

let defaultListName: string | undefined;

/** The default list's name: the message "favorites" in the language of its first use, then kept. */
export function defaultFavoriteListName(): string {
  return (defaultListName ??= texts().favorites());
}

/** The favorites file: "favorites.json" directly in the application support folder. */
export async function favoritesFile(port: FilesPort = files()): Promise<string> {
  return `${await port.applicationSupportDirectory()}/${FAVORITES_FILE_NAME}`;
}

/** The favorites file could not be read when the store was first loaded; it is left as it is. */
export class FavoritesUnreadableError extends Error {
  constructor(override readonly cause: unknown) {
    super(`The favorites file could not be read: ${errorText(cause)}`);
  }
}

/** All favorites, in memory and in "favorites.json"; every change writes the whole file. */
export class FavoritesStore {
  favorites: Favorite[] = [];
  /** One save at a time, each writing the list as it is when its turn comes. */
  readonly #saves = new Mutex();

  constructor(private readonly port: FilesPort = files()) {}

  /**
   * Reads the given file, or the favorites file: `replace` takes its list as it stands, otherwise
   * its favorites are merged in by URL and the result is saved. A missing file changes nothing; a
   * malformed one fails before anything changes.
   */
  async loadFavorites(replace: boolean, file?: string): Promise<void> {
    const path = file ?? (await favoritesFile(this.port));
    if (!(await this.port.exists(path))) return;
    const parsed = parseFavoritesJson(await this.port.readText(path), defaultFavoriteListName);
    if (replace) {
      this.favorites = parsed;
    } else {
      for (const favorite of parsed) {
        const stored = this.favorites.find((candidate) => candidate.url.href === favorite.url.href);
        if (!stored) {
          this.favorites.push(favorite);
          continue;
        }
        for (const listName of favorite.listNames) stored.listNames.add(listName);
        for (const category of favorite.categories) stored.categories.add(category);
        stored.imageUrl = favorite.imageUrl;
      }
      this.favorites.sort(compareFavorites);
    }
    if (file !== undefined) await this.saveFavorites();
  }

  /** Writes the whole file anew (atomically, by the files port) from the current list. */
  saveFavorites(): Promise<void> {
    return this.#saves.runExclusive(async () => {
      await this.port.writeText(await favoritesFile(this.port), favoritesToJsonText(this.favorites));
    });
  }

  /**
   * Puts the favorite into the list or takes it out of it. The URL is a favorite's identity: when
   * the store holds a favorite with this URL, that one takes the change, and the given one (a copy
   * made from the same page, say by a second dialog) follows its lists. A favorite with a list is
   * in the store, one without any is deleted. The list changes at once; the returned promise
   * settles when the file is written.
   */
  setFavoriteInList(favorite: Favorite, listName: string, add: boolean): Promise<void> {
    const stored = this.favorites.find((candidate) => candidate.url.href === favorite.url.href);
    const target = stored ?? favorite;
    if (add) target.listNames.add(listName);
    else target.listNames.delete(listName);
    if (target !== favorite) {
      favorite.listNames.clear();
      for (const name of target.listNames) favorite.listNames.add(name);
    }
    if (target.listNames.size > 0) {
      if (!stored) {
        this.favorites.push(target);
        this.favorites.sort(compareFavorites);
      }
    } else if (stored) {
      this.favorites.splice(this.favorites.indexOf(stored), 1);
    }
    return this.saveFavorites();
  }

  /** The default list first, then every list of every favorite, without repeats, sorted. */
  favoriteListNames(): string[] {
    const names = new Set([defaultFavoriteListName()]);
    for (const favorite of this.favorites) for (const listName of favorite.listNames) names.add(listName);
    return [...names].sort(compareFavoriteNames);
  }

  /** Every category of the list's favorites, without repeats, sorted. */
  categoriesOfList(listName: string): string[] {
    const categories = new Set<string>();
    for (const favorite of this.favorites) {
      if (favorite.listNames.has(listName)) for (const category of favorite.categories) categories.add(category);
    }
    return [...categories].sort(compareFavoriteNames);
  }

  /** The list's favorites (of the category, when one is given) in store order, read when iterated. */
  favoritesInList(listName: string, category?: string | null): Iterable<Favorite> {
    const current = () => this.favorites;
    return {
      *[Symbol.iterator]() {
        for (const favorite of current()) {
          if (favorite.listNames.has(listName) && (category == null || favorite.categories.has(category))) yield favorite;
        }
      },
    };
  }

  containsFavoriteUrl(url: URL): boolean {
    return this.favorites.some((favorite) => favorite.url.href === url.href);
  }

  /** The first favorite with this URL; ask `containsFavoriteUrl` first. */
  favoriteByUrl(url: URL): Favorite {
    const favorite = this.favorites.find((candidate) => candidate.url.href === url.href);
    if (!favorite) throw new Error(`No favorite has the URL ${url.href}`);
    return favorite;
  }

  containsFavorite(favorite: Favorite): boolean {
    return this.favorites.some((candidate) => candidate.equals(favorite));
  }
}

let store: Promise<FavoritesStore> | undefined;

/**
 * The app's one store. The first call creates it and loads the favorites file; every call, also
 * one made while that load runs, answers once the load has finished. When the file could not be
 * read, every call fails with `FavoritesUnreadableError`, so no change overwrites the file.
 */
export function favoritesStore(): Promise<FavoritesStore> {
  return (store ??= loadStore());
}

async function loadStore(): Promise<FavoritesStore> {
  const created = new FavoritesStore();
  try {
    await created.loadFavorites(true);
  } catch (error) {
    log(`Couldn't read the favorites file, it is left as it is: ${errorText(error)}`);
    throw new FavoritesUnreadableError(error);
  }
  return created;
}

/** Forgets the store and the default list's name (tests). */
export function resetFavoritesStore(): void {
  store = undefined;
  defaultListName = undefined;
}
