import { createHash } from 'node:crypto';
import { Favorite, favoritesToJsonText } from '../../../src/features/favorites/favorite';

/**
 * The files a host killed in the middle of writing must leave whole, and the content each write
 * generation puts there. Every text names its generation and is long enough (tens to hundreds of
 * kilobytes) that a kill often lands while a write is in flight; the checker rebuilds the text of
 * the generation it finds and compares byte for byte.
 */
export type WrittenKind = 'favorites' | 'cookieJar' | 'offlineCopy' | 'preferences';
export const WRITTEN_KINDS: readonly WrittenKind[] = ['favorites', 'cookieJar', 'offlineCopy', 'preferences'];

/** Paths inside the data folder, as the app's writers name them. */
export const OFFLINE_PAGE_KEY = createHash('sha512').update('https://example.test/page').digest('hex');
export const RELATIVE_PATHS: Record<Exclude<WrittenKind, 'preferences'>, string> = {
  favorites: 'support/favorites.json',
  cookieJar: 'support/cookiejars/main.json',
  offlineCopy: `support/offline_cache/${OFFLINE_PAGE_KEY}/main.html`,
};
export const PREFERENCE_KEY = 'generation';

function filler(kind: WrittenKind, generation: number): string {
  const length = 20_000 + ((generation * 7919) % 40) * 5_000;
  return createHash('sha256').update(`${kind}:${generation}`).digest('hex').repeat(Math.ceil(length / 64)).slice(0, length);
}

/** The text the writers write for this generation (for preferences: the value of the entry). */
export function contentOf(kind: WrittenKind, generation: number): string {
  const fill = filler(kind, generation);
  switch (kind) {
    case 'favorites':
      return favoritesToJsonText([
        new Favorite(new URL(`https://example.test/g/${generation}`), `generation ${generation} ${fill}`, new Set(['favorites']), new Set(['kill']), null),
      ]);
    case 'cookieJar':
      return JSON.stringify({ 'example.test': { '/': { g: { cookie: `g=${generation}-${fill}; Domain=example.test; Path=/` } } } });
    case 'offlineCopy':
      return `<!doctype html><html><head><title>${generation}</title></head><body>${fill}</body></html>`;
    case 'preferences':
      return `${generation}:${fill}`;
  }
}

/** The generation a text names, or null when none can be read off it. */
export function generationOf(kind: WrittenKind, text: string): number | null {
  const pattern = { favorites: /\/g\/(\d+)"/, cookieJar: /"g=(\d+)-/, offlineCopy: /<title>(\d+)<\/title>/, preferences: /^(\d+):/ }[kind];
  const match = pattern.exec(text);
  return match ? Number(match[1]) : null;
}
