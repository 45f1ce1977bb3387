/*
 * Checks end to end that the app saves a page with its resources while the site is up, and shows
 * that copy once the site is gone. The setup encodes two images in the browser and serves a page
 * whose stylesheets, scripts and links cover different saving rules. The test loads the page,
 * waits for the files in the app's data folder, then compares their names and contents and the
 * requests the site recorded. After that it closes the site and loads the same address again, so
 * the copy has to be complete by then.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';
import { startSite, until, type Handler, type Site } from './support/sites';

let site: Site;
let red: Buffer;
let webp: Buffer;

/**
 * The body is a function so that it is read when a request is answered, not when the route is
 * made. The no-store header keeps the browser from answering a later load out of its cache, which
 * matters most for the load after the site is closed.
 */
const serve = (type: string, body: () => Buffer | string): Handler => (_request, response) => {
  response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  response.end(body());
};

/**
 * Writes one rule per line: refs(49, '49') gives .r49-0 to .r49-48. No element of the page has
 * these classes, so the browser has no reason to fetch the images for display, and requests for
 * them point to the copying.
 */
const refs = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, k) => `.r${prefix}-${k} { background-image: url(../img/r${prefix}-${k}.png); }`).join('\n');
const many49 = refs(49, '49');
const many50 = refs(50, '50');
const deepest = '#box3 { width: 4px; height: 4px; background-image: url(../img/deep.png); }';

/**
 * File numbers in the copy go by kind, then by place in the page: images pic 0 and red 1,
 * stylesheets 2 to 4, scripts typed 5 and main.js 6. The data: image and js/app take no number.
 * The page lives at /site/page but its base is /app/, so a link resolved without the base would
 * show a wrong path.
 */
const PAGE = `<!doctype html>
<html><head>
<meta name="viewport" content="width=device-width">
<title>Saved catalogue</title>
<base href="/app/">
<link rel="stylesheet" href="css/s0.css" crossorigin="anonymous" integrity="sha256-x">
<link rel="stylesheet" href="css/many49.css">
<link rel="stylesheet" href="css/many50.css">
<script src="js/app"></script>
<script type="text/javascript" src="js/typed"></script>
<script src="js/main.js"></script>
</head><body>
<h1>Saved catalogue</h1>
<img id="pic" src="img/pic.webp?v=3">
<img id="dot" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
<img id="red" src="img/red.png" srcset="img/red.png 2x">
<a id="rel" href="next.html">next</a>
<a id="scheme-relative" href="//cdn.test/lib//x.js">cdn</a>
<a id="js" href="javascript:void(0)">js</a>
<a id="data" href="data:text/plain,hi">data</a>
<div id="box0"></div><div id="box1"></div><div id="box2"></div><div id="box3"></div>
</body></html>`;

test.beforeAll(async ({ browser }) => {
  // Real images from the browser's own encoders: a 7×5 PNG and an 11×3 WebP.
  const page = await browser.newPage();
  const encode = (width: number, height: number, type: string) =>
    page.evaluate(
      ([w, h, t]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w as number;
        canvas.height = h as number;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#d00';
        context.fillRect(0, 0, w as number, h as number);
        return canvas.toDataURL(t as string).split(',')[1];
      },
      [width, height, type] as const,
    );
  red = Buffer.from(await encode(7, 5, 'image/png'), 'base64');
  webp = Buffer.from(await encode(11, 3, 'image/webp'), 'base64');
  // Bytes 8 to 11 of a WebP file spell WEBP. toDataURL falls back to PNG without an error when it
  // cannot encode the asked type, and this check stops the setup in that case.
  expect(webp.subarray(8, 12).toString()).toBe('WEBP');
  await page.close();

  const css = (text: string) => serve('text/css; charset=utf-8', () => text);
  const png = serve('image/png', () => red);
  const routes: Record<string, Handler | string> = {
    '/': '<!doctype html><title>Start</title><h1>Start</h1>',
    '/site/page': PAGE,
    '/app/img/pic.webp': serve('image/webp', () => webp),
    '/app/img/red.png': png,
    '/app/img/deep.png': png,
    '/app/css/s0.css': css('@import url("s1.css");\n#box0 { width: 4px; height: 4px; background-image: url("../img/red.png"); }'),
    '/app/css/s1.css': css("@import url('s2.css');\n#box1 { width: 4px; height: 4px; background-image: url('../img/red.png?1'); }"),
    '/app/css/s2.css': css('@import url(s3.css);\n#box2 { width: 4px; height: 4px; background-image: url(../img/red.png?2); }'),
    '/app/css/s3.css': css(deepest),
    '/app/css/many49.css': css(many49),
    '/app/css/many50.css': css(many50),
    '/app/js/app': serve('text/javascript', () => 'window.untypedRan = true;'),
    '/app/js/typed': serve('text/javascript', () => 'window.typedRan = true;'),
    '/app/js/main.js': serve('text/javascript', () => 'window.mainRan = true;'),
  };
  for (let k = 0; k < 50; k++) {
    routes[`/app/img/r49-${k}.png`] = png;
    routes[`/app/img/r50-${k}.png`] = png;
  }
  site = await startSite(routes);
});
test.afterAll(() => site.close());

test('an offline copy keeps the page with its images, scripts and stylesheets, and is shown when the site is down', async ({ page }) => {
  const origin = site.origin;
  const pageUrl = `${origin}/site/page`;
  const buildDir = await fixtureBuild({
    '2': `${origin}/`,
    '17': false,
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${origin}/`)] }),
  });
  const dataDir = dataFolder();
  // The folder name is the SHA-512 of the page address in hex, taken without a fragment. The later
  // load with #again has to end up at the same copy.
  const folder = join(dataDir, 'support', 'offline_cache', createHash('sha512').update(pageUrl).digest('hex'));
  const app = await startFixtureApp(page, buildDir, dataDir);
  try {
    await app.until("document.title === 'Start'", 'the start page');
    await app.load(pageUrl);
    await app.until("document.title === 'Saved catalogue'", 'the page online');

    // A file found through a stylesheet is named after that stylesheet's file, a dash and its
    // position among the references. So s0.css is 2.css, its import s1.css is 2.css-0.css and its
    // image 2.css-1.png; s2.css then becomes 2.css-0.css-0.css. The same red.png is saved again
    // for each place that refers to it, as 1.png and 2.css-1.png show.
    const expectedFiles = [
      'main.html',
      '0.webp',
      '1.png',
      '2.css',
      '2.css-0.css',
      '2.css-1.png',
      '2.css-0.css-0.css',
      '2.css-0.css-1.png',
      '2.css-0.css-0.css-0.css',
      '2.css-0.css-0.css-1.png',
      '3.css',
      ...Array.from({ length: 49 }, (_, k) => `3.css-${k}.png`),
      '4.css',
      '5.typed',
      '6.js',
    ];
    await until(() => expectedFiles.every((name) => existsSync(join(folder, name))), 'the files of the offline copy', 20_000);
    // Let late writes land before looking for files that must not be there.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Equality also catches extra files, such as one for deep.png or js/app, which the wait above
    // would let pass.
    expect(readdirSync(folder).sort()).toEqual([...expectedFiles].sort());

    const main = readFileSync(join(folder, 'main.html'), 'utf8');
    // The base element's folder resolved the relative links, and the copy has no base element.
    expect(main).not.toContain('<base');
    expect(main).toContain(`<a id="rel" href="${origin}/app/next.html">`);
    // A scheme-relative link gets the page's scheme; the later "//" stays.
    expect(main).toContain('<a id="scheme-relative" href="http://cdn.test/lib//x.js">');
    expect(main).toContain('<a id="js" href="javascript:void(0)">');
    expect(main).toContain('<a id="data" href="data:text/plain,hi">');
    expect(main).toContain('<img id="pic" src="0.webp">');
    expect(main).toContain('<img id="dot" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">');
    // The tag ends right after src, so srcset is gone too. Left in, its 2x candidate could send a
    // dense screen to the site instead of the saved file.
    expect(main).toContain('<img id="red" src="1.png">');
    // The crossorigin and integrity attributes are gone as well. The saved stylesheet has
    // rewritten URLs, so a hash made for the served bytes could not match it.
    expect(main).toContain('<link rel="stylesheet" href="2.css">');
    expect(main).toContain('<link rel="stylesheet" href="3.css">');
    expect(main).toContain('<link rel="stylesheet" href="4.css">');
    // A script URL without a dot and without a type is not saved; with a script type it is.
    expect(main).toContain(`<script src="${origin}/app/js/app"></script>`);
    expect(main).toContain('<script type="text/javascript" src="5.typed"></script>');
    expect(main).toContain('<script src="6.js"></script>');

    expect(readFileSync(join(folder, '0.webp')).equals(webp)).toBe(true);
    expect(readFileSync(join(folder, '5.typed'), 'utf8')).toBe('window.typedRan = true;');
    expect(readFileSync(join(folder, '2.css'), 'utf8')).toBe('@import url("2.css-0.css");\n#box0 { width: 4px; height: 4px; background-image: url("2.css-1.png"); }');
    expect(readFileSync(join(folder, '2.css-0.css'), 'utf8')).toContain("@import url('2.css-0.css-0.css');");
    expect(readFileSync(join(folder, '2.css-0.css-0.css'), 'utf8')).toContain('@import url(2.css-0.css-0.css-0.css);');
    // The fourth stylesheet of the chain is kept as it was, its image left on the web.
    expect(readFileSync(join(folder, '2.css-0.css-0.css-0.css'), 'utf8')).toBe(deepest);
    // 49 references are followed; a stylesheet with 50 is kept byte for byte and none is fetched.
    expect(readFileSync(join(folder, '3.css'), 'utf8')).toBe(many49.replace(/url\(\.\.\/img\/r49-(\d+)\.png\)/g, 'url(3.css-$1.png)'));
    expect(readFileSync(join(folder, '4.css'), 'utf8')).toBe(many50);
    const paths = site.requests.map((request) => request.path);
    expect(paths.filter((path) => path.startsWith('/app/img/r50-'))).toEqual([]);
    // The page has a #box3, so a browser that applied s3.css online would request this image for
    // display. The integrity value sha256-x on the s0.css link matches no real digest, which keeps
    // that stylesheet and its imports from being applied there.
    expect(paths).not.toContain('/app/img/deep.png');
    // The copy's files come through the app's HTTP client, with its user agent; nothing comes without one.
    const copyFetches = site.requests.filter((request) => /^App-HttpClient \S+$/.test(request.headers['user-agent'] ?? ''));
    expect(copyFetches.map((request) => request.path)).toEqual(expect.arrayContaining(['/app/img/pic.webp', '/app/css/s3.css', '/app/js/typed']));
    expect(site.requests.filter((request) => !request.headers['user-agent']).map((request) => request.path)).toEqual([]);

    // The site goes down: the copy is shown for the page's URL, also with a fragment.
    await app.load(`${origin}/`);
    await app.until("document.title === 'Start'", 'back at the start');
    await site.close();
    await app.load(`${pageUrl}#again`);
    await app.until("window.location.href.startsWith('file:') && document.readyState === 'complete'", 'the offline copy', 20_000);
    expect(await app.run('document.title')).toBe('Saved catalogue');
    // An image that failed to load also counts as complete, so this is just the wait. The natural
    // sizes below prove that the files were decoded, and 11x3 against 7x5 tells them apart.
    await app.until("document.getElementById('pic').complete && document.getElementById('red').complete", 'the images of the copy');
    expect(await app.run("[document.getElementById('pic').naturalWidth, document.getElementById('pic').naturalHeight].join('x')")).toBe('11x3');
    expect(await app.run("[document.getElementById('red').naturalWidth, document.getElementById('red').naturalHeight].join('x')")).toBe('7x5');
    expect(await app.run("getComputedStyle(document.getElementById('box0')).backgroundImage")).toMatch(/\/2\.css-1\.png"\)$/);
    expect(await app.run("getComputedStyle(document.getElementById('box2')).backgroundImage")).toMatch(/\/2\.css-0\.css-0\.css-1\.png"\)$/);
    // The untyped script still points at the closed site, so its flag stays undefined; the
    // comparison with true turns that into false before the join.
    expect(await app.run('[window.typedRan === true, window.mainRan === true, window.untypedRan === true].join()')).toBe('true,true,false');
  } finally {
    await app.close();
  }
});
