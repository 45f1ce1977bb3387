/*
 * Opens the app's blog pages from the drawer and checks the list, a single article and the card
 * shown when loading fails. The tests per look share one demo build, edited once before they run,
 * and each opens its own app on it. The two tests after them start their own site and fixture
 * build, because there the server has to be absent or has to change its answers between requests.
 * Both ways go through openBlog, which needs a layout with a drawer.
 */
import { test, expect, type Frame, type Page } from '@playwright/test';
import { DEMO_BLOG_ARTICLES } from '../../demo/blog';
import type { DevicePlatform } from '../../src/platform/device';
import { openDemoApp, type DemoApp } from './support/demo-app';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';
import { keepScreenshot } from './support/screenshot';
import { animationsDone } from './support/settled';
import { startSite } from './support/sites';
import { editBuildFile, startTestBuild } from './support/test-build';

// The drawer's Blog entry with the demo maker server's blog, and with no maker server at all.

type Build = Awaited<ReturnType<typeof startTestBuild>>;
let build: Build;
test.beforeAll(async () => {
  build = await startTestBuild();
  // Runs before the first app is opened, so both looks start from the same edited configuration;
  // the spread keeps its other keys.
  editBuildFile(build.buildDir, 'configuration.json', (configuration) => ({ ...configuration, '60': true }));
});
test.afterAll(() => build.demo.close());

async function openBlog(app: Frame): Promise<void> {
  // Opens the menu through the element's own method, with false for no animation, so the click
  // below does not meet a sliding drawer. The evaluate call waits for the returned promise.
  // Without an ion-menu in the document this throws.
  await app.evaluate(() => document.querySelector('ion-menu')!.open(false));
  await app.locator('[data-key="blogMenuItemKey"]').click();
}

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test.describe(`${platform} look`, () => {
    let demoApp: DemoApp | undefined;
    test.afterEach(async () => {
      // Also runs after a failed test. The variable is cleared so that a test failing before it
      // opens an app does not close the previous one again.
      await demoApp?.close();
      demoApp = undefined;
    });

    test('the blog lists the articles in the server\'s order and shows one with its date line', async ({ page }) => {
      demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform, layout: 'Drawer' });
      const { app } = demoApp;
      await openBlog(app);
      const list = app.locator('.blog-page');
      await expect(list.locator('[data-key="AppBarTitle"]')).toHaveText('Blog');
      // An array makes this check the number of entries and their order, not only their texts.
      await expect(list.locator('.blog-article-entry')).toHaveText(DEMO_BLOG_ARTICLES.map((article) => article.title));
      await animationsDone(app);
      await keepScreenshot(page, `blog-list-${platform}`);

      // The second article was written at 17:00 in UTC+1: its date line is the UTC date.
      await list.locator('.blog-article-entry').nth(1).click();
      const article = app.locator('.blog-article-page');
      await expect(article.locator('.blog-article-title')).toHaveText('A new stall in the market hall');
      await expect(article.locator('.blog-article-date')).toHaveText('2026-02-14');
      // Index 1 here is the entry clicked with nth(1), since the list was just shown to follow the
      // array's order.
      await expect(article.locator('.blog-article-content')).toHaveText(DEMO_BLOG_ARTICLES[1]!.content);
      await animationsDone(app);
      await keepScreenshot(page, `blog-article-${platform}`);

      // Back on the list, which asks the server again.
      await article.locator('.app-bar-back').click();
      // The article page has to leave the document, not merely be covered, before the list is
      // looked at again.
      await expect(app.locator('.blog-article-page')).toHaveCount(0);
      await expect(list.locator('.blog-article-entry')).toHaveCount(DEMO_BLOG_ARTICLES.length);
    });
  });
}

test('without the maker\'s server the blog says it could not load the articles', async ({ page }: { page: Page }) => {
  const site = await startSite({ '/': '<!doctype html><title>Start</title><h1>Start</h1>' });
  // makerServerUrl stays as the fixture build has it; the next test is the one that points it at a
  // site.
  const buildDir = await fixtureBuild({ '2': `${site.origin}/`, '60': true });
  const app = await startFixtureApp(page, buildDir, dataFolder('Drawer'));
  try {
    await app.until('document.title === "Start" || null', 'the start page');
    await openBlog(app.frame);
    await expect(app.frame.locator('.blog-page .info-card').getByText("Couldn't load articles.", { exact: true })).toBeVisible();
    await expect(app.frame.locator('.blog-page .blog-article-entry')).toHaveCount(0);
  } finally {
    await app.close();
    await site.close();
  }
});

test('each return to the list asks the server again: after an article, and after a page over a list that failed', async ({ page }: { page: Page }) => {
  const token = 'tok.en';
  // Typed unknown because the test later puts a plain string here. The list route reads the
  // variable at each request, so an assignment changes the next answer.
  let articles: unknown = [{ title: 'First', dateCreated: '2026-01-02T10:00:00Z', id: 1 }];
  const site = await startSite({
    '/': '<!doctype html><title>Start</title><h1>Start</h1>',
    [`/apps/get_app_blog_articles/${token}`]: (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ articles }));
    },
    '/apps/get_app_blog_article/1': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ title: 'First', dateCreated: '2026-01-02T10:00:00Z', id: 1, content: 'Text' }));
    },
  });
  // The token is both in the build and in the route's path, so the list is served only when the
  // app requests it with its configured value.
  const buildDir = await fixtureBuild({ '2': `${site.origin}/`, '60': true, c3: token, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
  editBuildFile(buildDir, 'build.json', (settings) => ({ ...settings, makerServerUrl: `${site.origin}/` }));
  const app = await startFixtureApp(page, buildDir, dataFolder('Drawer'));
  // The site also serves the start page and the article, so the log is filtered. The plural name
  // with its slash leaves out /apps/get_app_blog_article/1.
  const listRequests = () => site.requests.filter((request) => request.path.startsWith('/apps/get_app_blog_articles/')).length;
  const list = app.frame.locator('.blog-page');
  const entries = list.locator('.blog-article-entry');
  // Needs a list with at least one entry. It waits for the article's text before going back, so
  // the article has loaded when the list returns.
  const readArticleAndReturn = async () => {
    await entries.first().click();
    const article = app.frame.locator('.blog-article-page');
    await expect(article.locator('.blog-article-content')).toHaveText('Text');
    await article.locator('.app-bar-back').click();
    await expect(article).toHaveCount(0);
  };
  try {
    await app.until('document.title === "Start" || null', 'the start page');
    await openBlog(app.frame);
    await expect(entries).toHaveText(['First']);
    expect(listRequests()).toBe(1);

    articles = [{ title: 'First', dateCreated: '2026-01-02T10:00:00Z', id: 1 }, { title: 'Second', dateCreated: '2026-01-03T10:00:00Z', id: 2 }];
    await readArticleAndReturn();
    await expect(entries).toHaveText(['First', 'Second']);
    expect(listRequests()).toBe(2);

    // The answer is still status 200 with valid JSON, {"articles":"broken"}, so the failure comes
    // from the shape of the data and not from the connection.
    articles = 'broken';
    await readArticleAndReturn();
    await expect(list.locator('.info-card').getByText("Couldn't load articles.", { exact: true })).toBeVisible();
    expect(listRequests()).toBe(3);

    // A list that failed loads once the user comes back to it from another page.
    articles = [{ title: 'Third', dateCreated: '2026-01-04T10:00:00Z', id: 3 }];
    // The failed list has no entry to click, so another page is put over it. The trailing 1 is the
    // script's result, in place of whatever showLicensePage returns.
    await app.run('window.showLicensePage(); 1');
    const licences = app.frame.locator('.licence-page');
    await expect(licences).toBeVisible();
    await licences.locator('.app-bar-back').click();
    await expect(licences).toHaveCount(0);
    await expect(entries).toHaveText(['Third']);
    // One request for the first opening and one for each of the three returns.
    expect(listRequests()).toBe(4);
  } finally {
    await app.close();
    await site.close();
  }
});
