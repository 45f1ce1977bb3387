/*
 * Runs a page in a real web view and checks that alerts, file choosers, permission requests and
 * console output reach the app's handlers, and that the handlers' answers come back to the page.
 * One site, started before the first test and closed after the last, serves the same page to every
 * test. Tests that need handlers install them before loading the page, then run a script in it.
 * Results that take time return as JSON over testChannel and are found by their index in
 * webView.messages, so the index has to be taken before the script starts.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deviceStateOf } from '../../emulator/host/device-state';
import { test, expect } from './support/webview-fixture';
import { startSite, until, type Site } from './support/sites';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({
    '/': '<!doctype html><title>Prompts</title><input id="files" type="file" accept="image/*,.pdf" multiple><input id="one" type="file">',
  });
});
test.afterAll(() => site.close());

/**
 * Builds a script that evaluates expr inside an async function, so expr may use await, and posts
 * the outcome as JSON. If expr throws, no message is posted, so a script whose failure matters
 * must turn it into a value itself.
 */
const post = (expr: string) => `Promise.resolve().then(async () => testChannel.postMessage(JSON.stringify(await (async () => ${expr})())))`;
/**
 * Waits for the message at index from and parses it. Callers read webView.messages.length before
 * running the script; read afterwards, the index could already lie past the answer.
 */
const nextMessage = async (webView: { messages: Array<{ message: string }> }, from: number) =>
  JSON.parse((await until(() => webView.messages[from], 'a message')).message) as unknown;

test('alert, confirm and prompt reach the app and its answers reach the page', async ({ webView }) => {
  const asked: string[] = [];
  webView.controller.setUiHandlers({
    onJavaScriptAlert: async (r) => void asked.push(`alert:${r.message}`),
    // The comma expression records the question first and then yields the answer, here true only
    // for 'yes?'.
    onJavaScriptConfirm: async (r) => (asked.push(`confirm:${r.message}`), r.message === 'yes?'),
    // Returning null stands for a cancelled prompt, while a string is the text the page receives.
    onJavaScriptPrompt: async (r) => (asked.push(`prompt:${r.message}:${r.defaultText}`), r.message === 'cancel?' ? null : `answer to ${r.message}`),
  });
  await webView.load(`${site.origin}/`);
  const from = webView.messages.length;
  await webView.controller.runJavaScript(
    post(`[alert('hello'), confirm('yes?'), confirm('no?'), prompt('name?', 'Ann'), prompt('cancel?'), prompt('empty?')]`),
  );
  // alert returns undefined, which JSON writes as null inside an array, so the first null is no
  // answer from the app. The fifth entry is a real null from the cancelled prompt.
  expect(await nextMessage(webView, from)).toEqual([null, true, false, 'answer to name?', null, 'answer to empty?']);
  // A prompt called without a default text arrives with an empty one, hence the trailing colon
  // after 'cancel?' and 'empty?'.
  expect(asked).toEqual(['alert:hello', 'confirm:yes?', 'confirm:no?', 'prompt:name?:Ann', 'prompt:cancel?:', 'prompt:empty?:']);
});

test('the file chooser asks the app with accept types and mode; the chosen files reach the input', async ({ webView }) => {
  const dir = mkdtempSync(join(tmpdir(), 'upload-'));
  const photo = join(dir, 'photo.png');
  const doc = join(dir, 'doc.pdf');
  writeFileSync(photo, 'png bytes');
  writeFileSync(doc, 'pdf bytes');
  const asked: unknown[] = [];
  webView.controller.setUiHandlers({
    onShowFileSelector: async (params) => {
      asked.push(params);
      // One file is given as a plain path and the other as a file URL, so both forms have to work.
      // The single-file input gets an empty list, which means nothing was chosen.
      return params.mode === 'openMultiple' ? [photo, pathToFileURL(doc).href] : [];
    },
  });
  await webView.load(`${site.origin}/`);
  const from = webView.messages.length;
  await webView.controller.runJavaScript(`
    document.getElementById('files').addEventListener('change', (e) =>
      testChannel.postMessage(JSON.stringify([...e.target.files].map((f) => f.name + ':' + f.size))));
    document.getElementById('files').click();`);
  // Both texts written above are 9 bytes long, so a size of 9 shows that the content arrived and
  // not just the name.
  expect(await nextMessage(webView, from)).toEqual(['photo.png:9', 'doc.pdf:9']);
  await webView.controller.runJavaScript(`document.getElementById('one').click()`);
  // An empty choice gives the page nothing to post, so the test waits for the handler's second
  // call instead of a message.
  await until(() => asked.length === 2, 'second chooser');
  // An input without an accept attribute is reported as a list holding one empty string, not as an
  // empty list.
  expect(asked).toEqual([
    { isCaptureEnabled: false, acceptTypes: ['image/*', '.pdf'], filenameHint: null, mode: 'openMultiple' },
    { isCaptureEnabled: false, acceptTypes: [''], filenameHint: null, mode: 'open' },
  ]);
  expect(await webView.evaluate(`document.getElementById('one').files.length`)).toBe(0);
});

test('geolocation and camera prompts carry the origin; the answers reach the page', async ({ webView }) => {
  const asked: unknown[] = [];
  // Both handlers read this variable when they are called, so setting it to true later changes
  // their answers without installing them again.
  let allow = false;
  webView.controller.setUiHandlers({
    onGeolocationPermissionsShowPrompt: async (prompt) => (asked.push(prompt), { allow, retain: false }),
    // Granting means returning the requested types; an empty list refuses them.
    onPermissionRequest: async (request) => (asked.push(request), allow ? request.types : []),
  });
  await webView.load(`${site.origin}/`);
  // The error callback resolves too, so a refusal comes back as a message with its code. Code 1 is
  // the standard's "permission denied".
  const position = post(`await new Promise((ok) => navigator.geolocation.getCurrentPosition(
      (p) => ok({ lat: p.coords.latitude, lon: p.coords.longitude }), (e) => ok({ error: e.code })))`);
  // Success gives the kinds of the tracks and failure gives the error's name, so either outcome is
  // posted.
  const camera = post(`await navigator.mediaDevices.getUserMedia({ video: true }).then(
      (s) => s.getTracks().map((t) => t.kind), (e) => e.name)`);

  let from = webView.messages.length;
  await webView.controller.runJavaScript(position);
  expect(await nextMessage(webView, from)).toEqual({ error: 1 });
  from = webView.messages.length;
  await webView.controller.runJavaScript(camera);
  expect(await nextMessage(webView, from)).toBe('NotAllowedError');

  allow = true;
  from = webView.messages.length;
  await webView.controller.runJavaScript(position);
  expect(await nextMessage(webView, from)).toEqual({ lat: 48.2082, lon: 16.3738 });
  // What the app grants the page, the phone still blocks while the app lacks the camera permission.
  from = webView.messages.length;
  await webView.controller.runJavaScript(camera);
  expect(await nextMessage(webView, from)).toBe('NotAllowedError');
  const phone = deviceStateOf(webView.host);
  // The current permissions are spread first so that only the camera entry changes.
  phone.update({ permissions: { ...phone.snapshot.permissions, camera: true } });
  from = webView.messages.length;
  await webView.controller.runJavaScript(camera);
  expect(await nextMessage(webView, from)).toEqual(['video']);

  // The app is asked again on every request, also for the camera request that the phone then
  // blocks: one refused pair, one allowed pair, and the last camera request after the phone's
  // permission was set.
  expect(asked).toEqual([
    { origin: site.origin },
    { origin: site.origin, types: ['camera'] },
    { origin: site.origin },
    { origin: site.origin, types: ['camera'] },
    { origin: site.origin, types: ['camera'] },
  ]);
});

test('console messages, script values and web storage clearing', async ({ webView }) => {
  // This array hides the global console inside the test. The console calls below are unaffected,
  // because they are text that runs in the page.
  const console: unknown[] = [];
  webView.controller.setUiHandlers({ onConsoleMessage: (m) => console.push(m) });
  await webView.load(`${site.origin}/`);
  await webView.controller.runJavaScript(`console.log('plain', 1, {a: 1}, null); console.error('bad'); console.warn('careful')`);
  await until(() => console.length === 3, 'console');
  // Arguments are joined with spaces in their string form, so the object loses its content. A
  // console.warn arrives with the level 'warning'.
  expect(console).toEqual([
    { level: 'log', message: 'plain 1 [object Object] null' },
    { level: 'error', message: 'bad' },
    { level: 'warning', message: 'careful' },
  ]);

  // Values with no JSON form, undefined and NaN, come back as null, so a caller can't tell them
  // from a real null.
  const values: Array<[string, unknown]> = [
    ['1 + 1', 2],
    ['"text"', 'text'],
    ['undefined', null],
    ['null', null],
    ['({a: [1, "b", true]})', { a: [1, 'b', true] }],
    ['NaN', null],
  ];
  for (const [script, expected] of values) expect(await webView.evaluate(script)).toEqual(expected);
  await expect(webView.controller.runJavaScriptReturningResult('throw new Error("boom")')).rejects.toThrow(/boom/);

  await webView.controller.runJavaScript(`localStorage.setItem('k', 'v')`);
  await webView.controller.clearLocalStorage();
  // getItem returns null for a missing key, so this shows that 'k' was removed.
  expect(await webView.evaluate(`localStorage.getItem('k')`)).toBe(null);
  await webView.controller.clearCache();
});

test('a script run for its effect leaves its value in the page and still reports its failure', async ({ webView }) => {
  await webView.load(`${site.origin}/`);
  // The window refers to itself: as a value it cannot leave the page.
  await expect(webView.controller.runJavaScriptReturningResult('window')).rejects.toThrow();
  // Both scripts end in a value that can't be sent out, yet must succeed. The counter goes from 0
  // to 1 to 2; a script run a second time after its value failed to convert would push it past 2.
  await webView.controller.runJavaScript('window.runs = (window.runs || 0) + 1; window');
  await webView.controller.runJavaScript('window.runs += 1; document.body');
  expect(await webView.evaluate('window.runs')).toBe(2);
  await expect(webView.controller.runJavaScript('throw new Error("bad run")')).rejects.toThrow(/bad run/);
});
