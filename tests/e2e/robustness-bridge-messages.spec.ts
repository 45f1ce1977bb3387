/*
 * Sends generated calls and raw channel posts from a page to the app's bridge and checks that the
 * page gets proper answers and that no text from an id was run as script. The crafted calls go
 * first and are matched one by one with their answers. The raw posts follow without being waited
 * for, so a normal call afterwards shows that the bridge still responds. `window.injected` is the
 * shared marker: several ids would set it if they were run as code.
 */
import { test, expect, type Frame } from '@playwright/test';
import fc from 'fast-check';
import { startTestHost } from './support/host';
import { startSite, until, type Site } from './support/sites';
import { customizationFor, dataFolder, fixtureBuild } from './support/fixture-app';

/**
 * The fixed seed makes `fc.sample` draw the same inputs on each run with the same fast-check
 * version, so a failure can be repeated.
 */
const SEED = 190_212;
const CALLS = 200;
const RAW_POSTS = 200;

let site: Site;
let buildDir: string;

test.beforeAll(async () => {
  site = await startSite({ '/': '<!doctype html><title>Bridge start</title><h1>Bridge start</h1><nav><a href="/about">About us</a></nav>' });
  const customization = customizationFor(`${site.origin}/`, { menuItemSelector: { selectors: ['nav'], menuItemChildrenSelectors: [] }, staticMenuItems: [] });
  buildDir = await fixtureBuild({ '2': `${site.origin}/`, '17': true, '37': JSON.stringify({ urlCustomizations: [customization] }) });
});
test.afterAll(() => site.close());

/**
 * Some of these would end a quoted string or a bracket lookup if pasted unescaped into a script.
 * `__proto__` and `constructor` are names that plain objects inherit, so a lookup by id could find
 * something never stored there. The id ending in a backslash would escape a closing quote.
 */
const breakouts = [`'] = 1; window.injected = true; x['`, `"]; window.injected = true; //`, '</script><script>window.injected = true</script>', '\u2028window.injected = true', '__proto__', 'constructor', 'a\\', '`${window.injected = true}`'];
/**
 * The last generator draws up to 12 characters mostly from quotes, brackets and other delimiters,
 * which ordinary random strings would seldom combine.
 */
const callIds = fc.oneof(fc.constantFrom(...breakouts), fc.string({ maxLength: 20 }), fc.string({ unit: fc.constantFrom("'", '"', '\\', '`', ']', ';', '<', '/', '\n', 'x'), maxLength: 12 }));

test('crafted calls and raw channel posts from the page end in answers, leave no script behind, and the page still calls', async ({ page: device }) => {
  // The four long waits below may take 20 + 20 + 30 + 30 = 100 seconds, which still fits in this
  // limit.
  test.setTimeout(120_000);
  const host = await startTestHost({ buildDir, dataDir: dataFolder('Drawer') });
  try {
    await device.goto(host.devicePageUrl);
    const frame = device.frame({ url: /\/src\/index\.html/ }) as Frame;
    await until(() => frame.evaluate(() => Boolean(window.korvalenWebView)), 'the web view', 20_000);
    // `T` is only a cast; nothing checks the type of the result at run time.
    const run = <T,>(script: string) => frame.evaluate((s) => window.korvalenWebView!.runJavaScriptReturningResult(s), script) as Promise<T>;
    await until(async () => (await run('typeof window.getMenuItems').catch(() => null)) === 'function', 'the bridge in the start page', 20_000);

    // Calls through the page's own calling function, each with a crafted id and either good or
    // wrong-type parameters; every one must settle with its own answer.
    const calls = fc.sample(
      fc.record({ id: callIds, wrongText: fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.integer(), { maxLength: 2 })), good: fc.boolean() }),
      { seed: SEED, numRuns: CALLS },
    ).map(({ id, wrongText, good }, index) => ({ id: `${index}:${id}`, good, wrongText }));
    // The crafted ids exactly as they stand, too (the generated ones are numbered to keep them apart).
    calls.unshift(...breakouts.map((id) => ({ id, good: true, wrongText: 0 })));
    // The web view's script runner does not wait for promises: the page keeps the outcome for polling.
    const settle = async (expression: string, what: string) => {
      // There is a single result slot, so calls to `settle` must run one after another. An
      // expression that rejects or gives null leaves the slot null and ends in the 30 second
      // timeout.
      await run(`window.robustOut = null; Promise.resolve(${expression}).then(function (v) { window.robustOut = v; }); true`);
      return until(async () => (await run<string | null>('window.robustOut')) ?? undefined, what, 30_000);
    };
    // Each call turns its own rejection into a value, so one refusal does not end `Promise.all`
    // early. Results keep the order of `calls`, which lets the checks below pair them by index.
    const outcomes = await settle(
      `Promise.all(${JSON.stringify(calls)}.map(function (c) {` +
        ` var run = c.good ? callBridgedFunction('getMenuItems', { callUUID: c.id }, true) : callBridgedFunction('shareText', { callUUID: c.id, text: c.wrongText }, true);` +
        ` return run.then(function (v) { return { ok: Array.isArray(v && v.menuItems) }; }, function (e) { return { error: String(e) }; });` +
        ` })).then(function (all) { return JSON.stringify(all); })`,
      'the crafted calls',
    );
    const settled = JSON.parse(outcomes) as Array<{ ok?: boolean; error?: string }>;
    // There are 208 calls: the 8 fixed ids first, then the 200 samples. A good call needs a
    // `menuItems` array, while a wrong one must be refused with the parameter named; a `text` of
    // [1,2], for instance, fits "not a list".
    calls.forEach((call, index) => {
      if (call.good) expect(settled[index], call.id).toEqual({ ok: true });
      else expect(settled[index]?.error, call.id).toMatch(/^Parameter "text" must be a text, not (null|a list|a number|a boolean)$/);
    });

    // Raw posts on the channel: not JSON, not objects, wrong member types, unknown names, huge texts.
    const posts = fc.sample(
      fc.oneof(
        fc.string({ maxLength: 60 }),
        fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
        fc.record({ functionName: fc.oneof(fc.string({ maxLength: 20 }), fc.integer()), callUUID: fc.oneof(callIds, fc.integer()) }).map((m) => JSON.stringify(m)),
        fc.integer({ min: 100_000, max: 400_000 }).map((size) => JSON.stringify({ functionName: 'shareText', callUUID: 'huge', text: 'z'.repeat(size) })),
      ),
      { seed: SEED, numRuns: RAW_POSTS },
    );
    // Stringifying the array again makes it a literal in the script, so each post reaches the
    // channel exactly as generated, including those that are not JSON.
    await run(`${JSON.stringify(posts)}.forEach(function (text) { korvalenBridgeChannelmain.postMessage(text); }); true`);

    // The page is still answered, and no answer script ran page code.
    expect(await settle(`callBridgedFunction('getMenuItems', { callUUID: 'after' }, true).then(function (v) { return Array.isArray(v && v.menuItems) ? 'answered' : 'odd'; })`, 'a call after the posts')).toBe('answered');
    // Checked after both batches, so it covers the answers to the crafted calls as well as the
    // posts; an id that ran would have made this "boolean".
    expect(await run('typeof window.injected')).toBe('undefined');
    console.log(`bridge messages in the web view: seed ${SEED}, ${calls.length} crafted calls and ${RAW_POSTS} raw posts, all settled`);
  } finally {
    await host.close();
  }
});
