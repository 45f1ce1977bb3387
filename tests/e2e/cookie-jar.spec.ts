import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';
import { startSite, until, type Site } from './support/sites';

// Whole seconds, well inside the browser's cap on cookie lifetimes.
const expiry = new Date(Math.floor(Date.now() / 1000 + 7 * 24 * 3600) * 1000);

let site: Site;
test.beforeAll(async () => {
  const page = (title: string, body: string) =>
    `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title><h1>${title}</h1>${body}`;
  site = await startSite({
    '/': (request, response) => {
      // The site tells who it sees: the login cookie is HttpOnly, the page's scripts cannot read it.
      const session = /(?:^|;\s*)session=([^;]*)/.exec(request.headers.cookie ?? '')?.[1] ?? 'nobody';
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(page('Start', `<p id="who">${session}</p>`));
    },
    '/login': (_request, response) => {
      // Without a Date header: the browser would shift Expires by the server's clock skew, which
      // a Date header in whole seconds makes up to a second.
      response.sendDate = false;
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'set-cookie': `session=u42-abc; Expires=${expiry.toUTCString()}; Path=/; HttpOnly`,
      });
      response.end(page('Logged in', '<p>Welcome.</p>'));
    },
  });
});
test.afterAll(() => site.close());

const jarFile = (dataDir: string) => join(dataDir, 'support', 'cookiejars', 'main.json');

for (const keep of [true, false]) {
  test(`a login cookie is saved in the jar and, with key "36" ${keep}, ${keep ? 'comes back' : 'does not come back'} after a restart with a fresh web view profile`, async ({ page }) => {
    const buildDir = await fixtureBuild({
      '2': `${site.origin}/`,
      '6': 'Drawer',
      '36': keep,
      '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }),
    });
    const dataDir = dataFolder();

    const first = await startFixtureApp(page, buildDir, dataDir);
    try {
      await first.until("document.getElementById('who') && document.getElementById('who').textContent", 'the start page');
      expect(await first.run("document.getElementById('who').textContent")).toBe('nobody');
      await first.load(`${site.origin}/login`);
      await first.until("document.title === 'Logged in'", 'the login page');
      // The jar file in Set-Cookie text form, written by the 250 ms save timer.
      const jar = await until(() => existsSync(jarFile(dataDir)) && readFileSync(jarFile(dataDir), 'utf8').includes('session'), 'the jar file');
      expect(jar).toBe(true);
      expect(JSON.parse(readFileSync(jarFile(dataDir), 'utf8'))).toEqual({
        '127.0.0.1': {
          '/': { session: { cookie: `session=u42-abc; Expires=${expiry.toUTCString()}; Domain=127.0.0.1; Path=/; HttpOnly` } },
        },
      });
    } finally {
      await first.close();
    }

    // Only the app's own jar can bring the cookie back into a new profile.
    rmSync(join(dataDir, 'webview-profile'), { recursive: true, force: true });
    const second = await startFixtureApp(page, buildDir, dataDir);
    try {
      const who = await second.until("document.getElementById('who') && document.getElementById('who').textContent", 'the start page after the restart');
      expect(who).toBe(keep ? 'u42-abc' : 'nobody');
      const requestsForStart = site.requests.filter((request) => request.path === '/');
      const last = requestsForStart[requestsForStart.length - 1];
      if (keep) expect(last.headers.cookie).toBe('session=u42-abc');
      else expect(last.headers.cookie).toBeUndefined();
      // The jar still holds the cookie either way: the web view reports none for its domain and path.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(readFileSync(jarFile(dataDir), 'utf8')).toContain('session=u42-abc');
    } finally {
      await second.close();
    }
  });
}
