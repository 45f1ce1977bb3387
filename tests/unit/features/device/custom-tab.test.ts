/*
 * Exercises the function that opens a custom tab, from building its URL to reporting its end to
 * the page. The function under test gets its tabs and its return server from an in-memory device,
 * so a test plays the site by calling `device.request`, which runs the handler that the function
 * passed to `serve`. Results are read back from the device's records, the `events` list and the
 * app log. These are shared variables that `beforeEach` renews, and the function reads `device`
 * through getters, so it sees the current one at the time of use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../../src/base/log';
import { AppEventType, type PageEvent } from '../../../../src/bridge/page-events';
import { customTabUrl, INVALID_CUSTOM_TAB_URL, OpenCustomTabFunction } from '../../../../src/features/device/bridged-functions';
import type { CustomTabOptions, CustomTabPort } from '../../../../src/platform/custom-tab';
import type { LoopbackRequest, LoopbackResponse, LoopbackServerPort } from '../../../../src/platform/loopback-server';
import { PlatformError } from '../../../../src/platform/protocol';

/** Tabs and a loopback port with one fixed port, as the device has them. */
class FakeDevice {
  readonly launched: Array<{ url: string; options: CustomTabOptions }> = [];
  closeAllCalls = 0;
  launchFails = false;
  /**
   * Doubles as the mark that the port is taken: `serve` sets it and the server's `close` clears
   * it, so null means that no return server runs.
   */
  handler: ((request: LoopbackRequest) => Promise<LoopbackResponse> | LoopbackResponse) | null = null;
  /**
   * Keeps the port after the server closes, so 0 means that `serve` never succeeded, not that
   * nothing is running now.
   */
  bound = 0;
  debug: string[] = [];

  readonly tabs: CustomTabPort = {
    launch: async (url, options) => {
      // Thrown before the push, so `launched` lists the tabs that did open and leaves out failed
      // attempts.
      if (this.launchFails) throw new PlatformError('No browser', 'no_tab');
      this.launched.push({ url, options });
    },
    closeAll: async () => void this.closeAllCalls++,
  };

  readonly servers: LoopbackServerPort = {
    serve: async (port, handler) => {
      // A second server is refused while the first holds the port. Without this the new handler
      // would silently replace the old one, and the test for a busy port could not fail.
      if (this.handler) throw new PlatformError(`Port ${port} on 127.0.0.1 is already in use`, 'address_in_use');
      this.handler = handler;
      this.bound = port;
      return { port, close: async () => void (this.handler = null) };
    },
  };

  /** The site in the tab calls the return server. */
  request(path: string, query: Record<string, string> = {}): Promise<LoopbackResponse> {
    // Throws at once instead of returning a rejected promise, because this method is not async. A
    // request sent after the server stopped therefore breaks the test visibly.
    if (!this.handler) throw new Error('No return server runs');
    // A handler may answer directly or with a promise; `Promise.resolve` gives the tests one form
    // to await.
    return Promise.resolve(this.handler({ method: 'GET', path, query, headers: {}, body: new Uint8Array() }));
  }
}

let device: FakeDevice;
let events: PageEvent[];
let customTab: OpenCustomTabFunction;

/**
 * The default sink records the events; a test passes its own to play a page that cannot be
 * reached. `events` and `device` are looked up when the arrows run, so the new values from
 * `beforeEach` take effect.
 */
const make = (sink: (event: PageEvent) => Promise<void> = async (event) => void events.push(event)) =>
  new OpenCustomTabFunction(sink, { tabs: () => device.tabs, servers: () => device.servers, toolbarColor: () => '#212121', debug: (text) => device.debug.push(text) });
const details = () => events.map((event) => [event.type, event.detail]);
const logged = () => appLog().entries.map((entry) => entry.text);

beforeEach(() => {
  // The log outlives a single test, so entries left by an earlier one would upset the exact
  // comparisons below.
  resetAppLog();
  device = new FakeDevice();
  events = [];
  customTab = make();
});

describe('the custom tab URL', () => {
  // The data is turned into JSON and then query-encoded: `{ k: 2 }` becomes `{"k":2}`, then
  // `%7B%22k%22%3A2%7D`, placed before `y=1`. The text `a b` keeps its JSON quotes, and its space
  // becomes `+`, which gives `%22a+b%22`.
  it.each([
    ['data first, then the page\'s own query', 'https://shop.example/pay?y=1', { k: 2 }, 'https://shop.example/pay?custom_tab_data=%7B%22k%22%3A2%7D&y=1'],
    ['a page parameter of the same name replaces the data, in its place', 'https://shop.example/pay?custom_tab_data=mine&y=1', { k: 2 }, 'https://shop.example/pay?custom_tab_data=mine&y=1'],
    ['null data as the JSON null', 'http://shop.example/pay#end', null, 'http://shop.example/pay?custom_tab_data=null#end'],
    ['a text as a JSON text', 'https://shop.example/', 'a b', 'https://shop.example/?custom_tab_data=%22a+b%22'],
  ])('%s', (_case, url, data, expected) => {
    expect(customTabUrl(new URL(url), data).href).toBe(expected);
  });
});

describe('openCustomTab', () => {
  it('binds the return server on 1523, then launches the tab in the app bar colour, and answers {}', async () => {
    expect(await customTab.invoke({ url: 'https://shop.example/pay?y=1', data: { k: 2 } })).toEqual({});
    expect(device.bound).toBe(1523);
    expect(customTab.returnServer).not.toBeNull();
    expect(device.launched).toEqual([
      {
        url: 'https://shop.example/pay?custom_tab_data=%7B%22k%22%3A2%7D&y=1',
        options: { toolbarColor: '#212121', showTitle: true, shareButton: false, bookmarksButton: false, downloadButton: false },
      },
    ]);
  });

  // The first and last addresses parse as URLs but are not web addresses; `shop.example/pay` does
  // not parse without a base. All three resolve to an error object instead of rejecting, and the
  // port stays unbound.
  it.each([['another scheme', 'mailto:shop@example.com'], ['no scheme', 'shop.example/pay'], ['a file', 'file:///etc/hosts']])(
    'refuses %s without binding or launching anything',
    async (_case, url) => {
      expect(await customTab.invoke({ url, data: {} })).toEqual({ error: INVALID_CUSTOM_TAB_URL });
      expect(device.bound).toBe(0);
      expect(device.launched).toEqual([]);
    },
  );

  // The server is bound before the launch, so a failed launch has to give the port back. If it
  // stayed bound, the next attempt to open a tab would end in `address_in_use`.
  it('stops the server again when the tab cannot be launched', async () => {
    device.launchFails = true;
    await expect(customTab.invoke({ url: 'https://shop.example/', data: {} })).rejects.toThrow('No browser');
    expect(customTab.returnServer).toBeNull();
    expect(device.handler).toBeNull();
  });

  it('fails while another tab holds the port, and leaves that tab\'s server running', async () => {
    await customTab.invoke({ url: 'https://shop.example/', data: {} });
    // The same function is invoked twice here. The failed second call must not run the clean-up on
    // the first call's server, since the first tab still needs it for its "/close" request.
    await expect(customTab.invoke({ url: 'https://shop.example/2', data: {} })).rejects.toMatchObject({ code: 'address_in_use' });
    expect(device.handler).not.toBeNull();
    expect(customTab.returnServer).not.toBeNull();
  });
});

describe('the return server', () => {
  // Runs after the outer `beforeEach`, so the tab opens on the fresh device. Returning the promise
  // makes the runner wait until the server is up.
  beforeEach(() => customTab.invoke({ url: 'https://shop.example/', data: {} }));

  it.each([
    ['the site\'s object', { custom_tab_return_data: '{"paid":true,"items":[1,2]}' }, { paid: true, items: [1, 2] }],
    ['{} without the parameter', {}, {}],
  ])('"/close" sends customTabClosed with %s, closes the tab and stops, once', async (_case, query, expected) => {
    expect(await device.request('/close', query)).toEqual({ status: 204 });
    expect(details()).toEqual([[AppEventType.customTabClosed, expected]]);
    expect(device.closeAllCalls).toBe(1);
    expect(device.handler).toBeNull();
    // The resume that follows the tab's end finds no open tab.
    await customTab.reportCustomTabClosedIfOpen();
    expect(events).toHaveLength(1);
  });

  // The list and the number are valid JSON but not objects, so their text is logged in full. For
  // `paid` the expected line stops after the colon, because the parser's own error text follows
  // and differs between engines; hence the `startsWith` below.
  it.each([
    ['a list', '[1,2]', "The custom tab's return data is not a JSON object, sending {}: [1,2]"],
    ['a number', '7', "The custom tab's return data is not a JSON object, sending {}: 7"],
    ['no JSON', 'paid', "The custom tab's return data is not JSON, sending {}: "],
  ])('return data that is %s is logged; the page gets {}, the tab closes and the server stops', async (_case, raw, line) => {
    await device.request('/close', { custom_tab_return_data: raw });
    expect(details()).toEqual([[AppEventType.customTabClosed, {}]]);
    expect(logged().some((text) => text.startsWith(line))).toBe(true);
    expect(device.closeAllCalls).toBe(1);
    expect(device.handler).toBeNull();
  });

  it('closes the tab and stops even when the page cannot be told', async () => {
    // The block's `beforeEach` has already opened a tab on the earlier device, whose port is
    // therefore taken. A new device lets the second function bind its own server.
    device = new FakeDevice();
    customTab = make(() => Promise.reject(new Error('no page')));
    await customTab.invoke({ url: 'https://shop.example/', data: {} });
    await device.request('/close');
    expect(device.closeAllCalls).toBe(1);
    expect(device.handler).toBeNull();
    expect(logged()).toContain("Couldn't send customTabClosed to the page: no page");
  });

  it('answers other paths 404, only on the debug output, and keeps running', async () => {
    expect(await device.request('/favicon.ico')).toEqual({ status: 404 });
    // The unknown path goes to the debug output, while the app log holds just the line for the
    // received request. Mixing the two would break one of these exact comparisons.
    expect(device.debug).toEqual(['Unknown command: /favicon.ico']);
    expect(logged()).toEqual(['Received request to /favicon.ico']);
    expect(events).toEqual([]);
    expect(device.handler).not.toBeNull();
  });

  it('logs each request with its query', async () => {
    await device.request('/close', { custom_tab_return_data: '{}' });
    // It is the first entry, so the request is logged before its outcome. The query is encoded
    // again for the log: `{}` shows as `%7B%7D`.
    expect(logged()[0]).toBe('Received request to /close?custom_tab_return_data=%7B%7D');
  });
});

describe('closed by hand', () => {
  it('reports {"reason": "closed manually"} once, however often the app resumes, and stops the server', async () => {
    await customTab.invoke({ url: 'https://shop.example/', data: {} });
    // Both calls start before either is awaited, like two resumes in quick succession. The single
    // event expected below means that overlapping reports must not both find the tab open.
    await Promise.all([customTab.reportCustomTabClosedIfOpen(), customTab.reportCustomTabClosedIfOpen()]);
    await customTab.reportCustomTabClosedIfOpen();
    expect(details()).toEqual([[AppEventType.customTabClosed, { reason: 'closed manually' }]]);
    expect(device.handler).toBeNull();
  });

  it('reports nothing when no tab was opened', async () => {
    await customTab.reportCustomTabClosedIfOpen();
    expect(events).toEqual([]);
  });
});
