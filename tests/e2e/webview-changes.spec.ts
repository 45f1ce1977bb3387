/*
 * Runs one web view through a table of steps and checks which kinds of change it reports for each.
 * The steps share the page and build on one another, so their order matters: the scripts run in
 * the document loaded by the first step. Each step clears the record, acts, waits for the expected
 * kinds, then listens a little longer so that an unexpected kind shows up as well.
 */
import { test, expect } from './support/webview-fixture';
import { startSite, until, type Site } from './support/sites';
import type { WebViewChange } from '../../src/platform/webview';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({
    '/': '<!doctype html><title>Start</title><p>start</p>',
    '/set': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'fromResponse=1; Path=/' });
      res.end('<title>set</title>');
    },
    '/image': (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'set-cookie': 'fromImage=1; Path=/' });
      res.end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
    },
  });
});
test.afterAll(() => site.close());

// Each step of the page, and which changes the web view must report for it (none: an idle page).
const steps: Array<{ step: string; script?: string; load?: string; expected: WebViewChange[] }> = [
  { step: 'a page loads', load: '/', expected: ['history'] },
  { step: 'nothing happens', expected: [] },
  { step: 'the title changes', script: 'document.title = "Renamed"', expected: ['history'] },
  { step: 'an entry is pushed', script: 'history.pushState({}, "", "/pushed")', expected: ['history'] },
  { step: 'a script sets a cookie', script: 'document.cookie = "fromScript=1; path=/"', expected: ['cookies'] },
  { step: 'a sub-resource response sets one', script: 'new Image().src = "/image"', expected: ['cookies'] },
  { step: 'a page response sets one', load: '/set', expected: ['history', 'cookies'] },
];

test('the web view reports history and cookie changes as they happen, and nothing while idle', async ({ webView }) => {
  const seen: WebViewChange[] = [];
  webView.controller.addChangeListener((change) => seen.push(change));
  for (const { step, script, load, expected } of steps) {
    // Emptied in place, because the listener keeps pushing into this same array.
    seen.length = 0;
    if (load) await webView.load(`${site.origin}${load}`);
    if (script) await webView.evaluate(script);
    // An idle step has nothing to wait for; the pause below is its whole observation time.
    if (expected.length > 0) await until(() => expected.every((change) => seen.includes(change)), step);
    // Reports of one change come together; a quiet page reports nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Repeats and order don't count, but an extra kind fails: history, cookies, history becomes
    // cookies, history on both sides for the `/set` step.
    expect([...new Set(seen)].sort(), step).toEqual([...expected].sort());
  }
});
