import { appConfiguration } from '../../config/app-configuration';
import { parseUrl } from '../../config/parse-url';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { Favorite } from './favorite';
import type { FavoritesStore } from './favorites-store';

/** What a favorite is made from: the page on screen, its title and scripts run in it. */
export interface FavoritePageSource {
  currentPageUrl(): Promise<string | null>;
  runJavaScriptReturningResult(script: string): Promise<string>;
  readonly history: { currentPageTitle(): string };
}

/** The pieces of a comma-separated extractor result, trimmed, without empty ones and "null". */
export function parseExtractorResult(text: string): Set<string> {
  const kept = new Set<string>();
  for (const piece of text.split(',')) {
    const trimmed = piece.trim();
    if (trimmed !== '' && trimmed !== 'null') kept.add(trimmed);
  }
  return kept;
}

async function runExtractor(source: FavoritePageSource, script: string, what: string): Promise<string> {
  try {
    return await source.runJavaScriptReturningResult(script);
  } catch (error) {
    log(`${what} Extractor Script failed: ${errorText(error)}`, false);
    return '';
  }
}

function imageUrlFrom(text: string): URL | null {
  if (text === 'null' || text === '') return null;
  try {
    return parseUrl(text);
  } catch (error) {
    log(`Could not parse image URL: ${text} ${errorText(error)}`, false);
    return null;
  }
}

/**
 * The page on screen as a favorite: the stored one when the page is a favorite already, else a
 * new one in no list yet, with the categories and image the configured scripts read from the page.
 */
export async function makeFavoriteFromCurrentPage(store: FavoritesStore, source: FavoritePageSource): Promise<Favorite> {
  const address = await source.currentPageUrl();
  if (address === null) throw new Error('The page on screen reports no address.');
  const url = parseUrl(address);
  if (store.containsFavoriteUrl(url)) return store.favoriteByUrl(url);
  const name = source.history.currentPageTitle();
  const configuration = appConfiguration();
  const categories = parseExtractorResult(await runExtractor(source, configuration.favoriteCategoryExtractorScript, 'Category'));
  const imageUrl = imageUrlFrom(await runExtractor(source, configuration.favoriteImageExtractorScript, 'Image'));
  return new Favorite(url, name, new Set(), categories, imageUrl);
}
