/**
 * The blog's articles as the maker's server lists and serves them: the records, their JSON
 * readers and the two requests. Nothing is kept on the device; every page asks again.
 */
import { appConfiguration } from '../../config/app-configuration';
import { makerServerEndpoint } from '../../config/build-settings';
import { httpGetText } from '../../config/http-requests';
import { errorText } from '../../base/error-text';
import { readIsoDateTime } from '../../base/iso-date';
import { log } from '../../base/log';
import { texts } from '../../shell/texts';

/**
 * A date-time as the server wrote it: the instant, and whether the text named a zone (then its
 * calendar fields are read in UTC) or not (then in local time, as written).
 */
export class BlogDateTime {
  constructor(
    readonly instant: Date,
    readonly isUtc: boolean,
  ) {}

  /** Year, month and day of the parsed date-time, without moving it to another zone. */
  get calendarDate(): { year: number; month: number; day: number } {
    const d = this.instant;
    return this.isUtc
      ? { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
      : { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  }
}

/** Reads an ISO-8601 date-time; throws on any other text or on fields out of range. */
export function parseIsoDateTime(text: string): BlogDateTime {
  const { date, zoned } = readIsoDateTime(text);
  return new BlogDateTime(date, zoned);
}

/** The article's date line: year, month and day joined by "-", month and day with two digits. */
export function blogDateLine(date: BlogDateTime): string {
  const { year, month, day } = date.calendarDate;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A failed blog request: its message is the text the page shows. */
export class BlogLoadError extends Error {
  override name = 'BlogLoadError';
}

export class BlogArticleSummary {
  constructor(
    readonly title: string,
    readonly dateCreated: BlogDateTime,
    readonly id: number,
  ) {}
}

export class BlogArticle {
  constructor(
    readonly summary: BlogArticleSummary,
    readonly content: string,
  ) {}
}

function member<T>(object: unknown, name: string, is: (value: unknown) => value is T, type: string): T {
  if (object === null || typeof object !== 'object' || Array.isArray(object)) throw new TypeError('Expected a JSON object');
  const value = (object as Record<string, unknown>)[name];
  if (!is(value)) throw new TypeError(`"${name}" must be ${type}, not ${JSON.stringify(value) ?? 'missing'}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);

/** Reads one entry of the article list: "title", "dateCreated" and "id". */
export function blogArticleSummaryFromJson(json: unknown): BlogArticleSummary {
  const title = member(json, 'title', isString, 'a string');
  const dateCreated = parseIsoDateTime(member(json, 'dateCreated', isString, 'a string'));
  const id = member(json, 'id', isInteger, 'an integer');
  return new BlogArticleSummary(title, dateCreated, id);
}

/** Reads one article: the summary's members and "content", all in the same object. */
export function blogArticleFromJson(json: unknown): BlogArticle {
  return new BlogArticle(blogArticleSummaryFromJson(json), member(json, 'content', isString, 'a string'));
}

/** The list of articles in the server's order; rejects with the message text when anything fails. */
export async function fetchBlogArticles(): Promise<BlogArticleSummary[]> {
  log('Fetching articles...');
  try {
    const token = appConfiguration().accessToken;
    const body = await httpGetText(makerServerEndpoint(`/apps/get_app_blog_articles/${encodeURIComponent(token)}`));
    const articles = member(JSON.parse(body) as unknown, 'articles', Array.isArray, 'an array');
    return articles.map(blogArticleSummaryFromJson);
  } catch (error) {
    log(`Couldn't load the articles: ${errorText(error)}`);
    throw new BlogLoadError(texts().couldntLoadArticles());
  }
}

/** One article; rejects with the message text when anything fails. */
export async function fetchBlogArticle(id: number): Promise<BlogArticle> {
  log(`Fetching article ${id}...`);
  try {
    const body = await httpGetText(makerServerEndpoint(`/apps/get_app_blog_article/${id}`));
    return blogArticleFromJson(JSON.parse(body) as unknown);
  } catch (error) {
    log(`Couldn't load article ${id}: ${errorText(error)}`);
    throw new BlogLoadError(texts().couldntLoadArticle());
  }
}
