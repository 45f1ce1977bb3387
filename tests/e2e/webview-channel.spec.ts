/*
 * Checks that a page can post to a JavaScript channel from its first script, and that each message
 * tells which frame and origin sent it. Two sites supply the pages, so the channel is followed
 * through first loads, script navigation, a change of origin, reload, back and nested frames. The
 * second test adds a channel to a document already on screen and removes it again. Messages are
 * found by the label each page posts.
 */
import { test, expect } from './support/webview-fixture';
import { startSite, until, type Site } from './support/sites';

// Each page posts at its very first script, before anything of its own could set the channel up.
const poster = (label: string, extra = '') =>
  `<!doctype html><script>testChannel.postMessage(${JSON.stringify(label)} + ' ' + typeof window.testChannel)</script>${extra}`;

let a: Site;
let b: Site;
test.beforeAll(async () => {
  // This site starts first because its origin is written into the start page of the other one.
  b = await startSite({ '/other': poster('other-origin'), '/nested': poster('nested') }, 'localhost');
  a = await startSite({
    '/': poster('first', `<iframe src="${b.origin}/nested"></iframe>`),
    '/second': poster('second'),
    '/same-nested': poster('same-nested'),
    '/with-same-frame': poster('parent', '<iframe src="/same-nested"></iframe>'),
  });
});
test.afterAll(async () => {
  await a.close();
  await b.close();
});

test('the channel is there from document start in every new document, nested frames told apart', async ({ webView }) => {
  // Takes the earliest message with the label, and matches the start of the text so that `nested`
  // doesn't also find `same-nested`.
  const seen = (label: string) => until(() => webView.messages.find((m) => m.message.startsWith(label)), label);

  await webView.load(`${a.origin}/`);
  expect(await seen('first')).toEqual({ message: 'first object', isMainFrame: true, origin: a.origin, frameUrl: `${a.origin}/` });
  expect(await seen('nested')).toEqual({ message: 'nested object', isMainFrame: false, origin: b.origin, frameUrl: `${b.origin}/nested` });

  // Script navigation, same origin
  const finished = webView.finished.length;
  await webView.controller.runJavaScript(`location.href = '/second'`);
  // Waiting for the page to finish lets `/second` settle as a history entry before the next
  // navigation; `goBack` below returns to it.
  await webView.finishedAfter(finished);
  expect((await seen('second')).isMainFrame).toBe(true);

  // Cross-origin navigation
  await webView.controller.runJavaScript(`location.href = ${JSON.stringify(`${b.origin}/other`)}`);
  expect(await seen('other-origin')).toMatchObject({ isMainFrame: true, origin: b.origin });

  // Reload and back
  webView.messages.length = 0;
  await webView.controller.reload();
  // With the list emptied above, this can only be the reload's message; the one from the first
  // visit would have satisfied the wait at once.
  await seen('other-origin');
  await webView.controller.goBack();
  expect(await seen('second')).toMatchObject({ isMainFrame: true, origin: a.origin, frameUrl: `${a.origin}/second` });

  // A same-origin nested frame
  await webView.load(`${a.origin}/with-same-frame`);
  expect(await seen('same-nested')).toMatchObject({ isMainFrame: false, origin: a.origin, frameUrl: `${a.origin}/same-nested` });
  // Parent and frame share an origin here, so `isMainFrame` and `frameUrl` are what tell them
  // apart.
  expect(await seen('parent')).toMatchObject({ isMainFrame: true });
});

test('a channel added at run time reaches the document on screen; the host binding stays hidden', async ({ webView }) => {
  await webView.load(`${a.origin}/second`);
  const late: string[] = [];
  await webView.controller.addJavaScriptChannel('lateChannel', (m) => late.push(m.message));
  await webView.controller.runJavaScript(`lateChannel.postMessage(42)`);
  await until(() => late.length > 0, 'late message');
  // The page posts the number 42 and the listener gets text.
  expect(late).toEqual(['42']);
  // `getOwnPropertyNames` also lists non-enumerable properties, so a binding merely hidden from
  // enumeration would still be found.
  const hostGlobals = await webView.evaluate<string[]>(`Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__korvalenHost'))`);
  expect(hostGlobals).toEqual([]);
  expect(await webView.evaluate('navigator.webdriver')).toBe(false);

  await webView.controller.removeJavaScriptChannel('lateChannel');
  // The removal is checked in a newly loaded document, where a channel still registered would be
  // set up again.
  await webView.load(`${a.origin}/second`);
  expect(await webView.evaluate(`typeof window.lateChannel`)).toBe('undefined');
});
