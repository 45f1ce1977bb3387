/*
 * Tests how blog articles are fetched, parsed and dated, against a scripted HTTP port in place of
 * the network. Each fetch goes through the app's configuration for its address and token, then
 * through the parser, and ends in articles or in one fixed error message with the cause in the app
 * log. Configuration, client, ports and build data are shared by the whole module, so they are set
 * up before and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../../src/base/log';
import { resetAppConfiguration } from '../../../../src/config/app-configuration';
import { resetBuildData } from '../../../../src/config/build-settings';
import { resetAppHttpClient } from '../../../../src/config/http-requests';
import {
  blogArticleFromJson,
  blogDateLine,
  fetchBlogArticle,
  fetchBlogArticles,
  parseIsoDateTime,
} from '../../../../src/features/blog/blog-articles';
import { installPlatformPorts, uninstallPlatformPorts } from '../../../../src/platform/ports';
import { installSampleBuild, sampleBuild, sampleConfiguration } from '../../support/build-data';
import { response, ScriptedHttp } from '../../support/fake-ports';

beforeEach(() => {
  resetAppLog();
  installSampleBuild();
});

afterEach(() => {
  resetAppHttpClient();
  uninstallPlatformPorts('http');
  resetAppConfiguration();
  resetBuildData();
});

/**
 * Installs the scripted port and returns it so that a test can inspect the requests. Call it
 * before fetching; the cleanup after each test takes the port out again.
 */
function serve(answer: ConstructorParameters<typeof ScriptedHttp>[0]): ScriptedHttp {
  const http = new ScriptedHttp(answer);
  installPlatformPorts({ http });
  return http;
}

/**
 * A valid list entry by default, so a test overrides just the field it is about.
 */
const entry = (fields: Record<string, unknown> = {}) => ({ title: 'Opening', dateCreated: '2024-03-05T10:00:00Z', id: 7, ...fields });

describe('the date line', () => {
  it.each([
    ['a zone designator', '2024-03-05T10:15:00Z', '2024-03-05'],
    ['a year below 1000', '0999-03-05T12:00:00Z', '999-03-05'],
    ['a year below 100', '0042-11-30T00:00:00Z', '42-11-30'],
    ['an offset that moves the instant to the next UTC day', '2024-03-05T22:30:00-03:00', '2024-03-06'],
    ['an offset that moves the instant to the previous UTC day', '2024-03-05T01:00:00+02:00', '2024-03-04'],
    ['a space before the time and fractions of a second', '2024-12-31 23:59:59.999Z', '2024-12-31'],
    ['a date alone, read as local time', '2024-03-05', '2024-03-05'],
    ['a local time late in the day', '2024-03-05T23:30:00', '2024-03-05'],
  ])('with %s', (_, text, line) => {
    // Text with a zone is shown as its UTC day: 22:30 at -03:00 is 01:30 UTC on the next day. Text
    // without a zone keeps its local day, so these cases hold in whatever time zone the tests run.
    // Years are not padded with zeros.
    expect(blogDateLine(parseIsoDateTime(text))).toBe(line);
  });

  // The 30th of February is refused rather than rolled over into March, and a zone has to be a
  // designator or an offset, not a name.
  it.each(['', '5 March 2024', '2024-13-01', '2024-02-30T00:00:00Z', '2024-03-05T10:00:00 GMT'])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow();
  });
});

describe('fetchBlogArticles', () => {
  it('asks for the list with the access token right after the last "/" and keeps the server order', async () => {
    // The ids and titles run backwards, so sorting by either would show. The unknown member
    // "other" must not disturb the parsing.
    const http = serve(() => response(JSON.stringify({ articles: [entry({ id: 2, title: 'B' }), entry({ id: 1, title: 'A' })], other: true })));
    const articles = await fetchBlogArticles();
    expect(articles.map((a) => [a.id, a.title])).toEqual([[2, 'B'], [1, 'A']]);
    const token = sampleBuild().configuration['c3'] as string;
    // The replace drops one closing slash from the server address, so the expected URL has a
    // single slash before "apps" whichever way the setting is written.
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['GET', `${sampleBuild().settings.makerServerUrl.replace(/\/$/, '')}/apps/get_app_blog_articles/${token}`]]);
    expect(appLog().entries[0]).toMatchObject({ text: 'Fetching articles...', advancedOnly: true });
  });

  it('answers an empty list as it is', async () => {
    serve(() => response('{"articles": []}'));
    await expect(fetchBlogArticles()).resolves.toEqual([]);
  });

  // One bad entry is enough: in the third case the first entry is valid, yet no partial list is
  // returned.
  it.each([
    ['no "articles"', '{"items": []}'],
    ['"articles" that is not a list', '{"articles": {}}'],
    ['an entry whose id is a string', JSON.stringify({ articles: [entry(), entry({ id: '8' })] })],
    ['an entry without a date', JSON.stringify({ articles: [{ title: 'x', id: 1 }] })],
    ['an error page', '<html><body>Bad gateway</body></html>'],
    ['a list at the top', JSON.stringify([entry()])],
  ])('fails as a whole on %s, logging why', async (_, body) => {
    serve(() => response(body, 'text/html', 502));
    await expect(fetchBlogArticles()).rejects.toThrow("Couldn't load articles.");
    expect(appLog().entries.at(-1)).toMatchObject({ advancedOnly: true });
    // The caller gets just the fixed message; the cause is found in this log line, which is marked
    // for advanced mode.
    expect(appLog().entries.at(-1)!.text).toMatch(/^Couldn't load the articles: /);
  });

  it('fails with the message when the request cannot be made', async () => {
    // A rejected request takes the same path as a bad answer: same message to the caller, own
    // cause in the log.
    serve(() => Promise.reject(new Error('connection refused')));
    await expect(fetchBlogArticles()).rejects.toThrow("Couldn't load articles.");
    expect(appLog().entries.at(-1)!.text).toContain('connection refused');
  });

  it('takes the token of the configuration in force', async () => {
    // Replaces the configuration that the setup installed, before the fetch, so a token remembered
    // from elsewhere would show up in the URL.
    resetAppConfiguration(sampleConfiguration({ c3: 'token-2' }));
    const http = serve(() => response('{"articles": []}'));
    await fetchBlogArticles();
    expect(http.requests[0]!.url).toMatch(/\/apps\/get_app_blog_articles\/token-2$/);
  });
});

describe('fetchBlogArticle', () => {
  it('asks for the article by its id, without the token, and reads all members from one object', async () => {
    // The content sits beside the summary fields in one flat object; the parser splits them into
    // summary and content.
    const http = serve(() => response(JSON.stringify({ ...entry({ id: 42 }), content: 'Line one\nLine two' })));
    const article = await fetchBlogArticle(42);
    expect(http.requests[0]!.url).toMatch(/\/apps\/get_app_blog_article\/42$/);
    expect(article.summary.id).toBe(42);
    expect(article.content).toBe('Line one\nLine two');
    expect(appLog().entries[0]!.text).toBe('Fetching article 42...');
  });

  it.each([
    ['no content', JSON.stringify(entry())],
    ['content that is not text', JSON.stringify({ ...entry(), content: 5 })],
    ['not JSON', 'Not found'],
  ])('fails with the message on %s', async (_, body) => {
    // The first two bodies are valid JSON and the third is not, but the caller sees the same
    // message for all three.
    serve(() => response(body, 'application/json', 404));
    await expect(fetchBlogArticle(1)).rejects.toThrow("Couldn't load article.");
  });

  it('reads an article whose members are all there', () => {
    expect(blogArticleFromJson({ ...entry(), content: '' }).content).toBe('');
  });
});
