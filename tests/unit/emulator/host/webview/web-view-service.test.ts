/*
 * Checks how the service keeps a web view ready for the first create. The real WebViewService runs
 * on a fake browser, and HostWebView.create is replaced by one that gathers fake views in made, so
 * the length of made tells how many were built and its order which one was handed out. The cases
 * take the ready view, spoil it before it is taken, or close the service while it is still
 * waiting.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../../../../emulator/host/device-state';
import type { HostLog } from '../../../../../emulator/host/host-log';
import type { SocketHub } from '../../../../../emulator/host/socket-hub';
import type { WebViewBrowser } from '../../../../../emulator/host/webview/browser';
import { WebViewService } from '../../../../../emulator/host/webview/service';
import { HostWebView } from '../../../../../emulator/host/webview/web-view';

/** A made web view: its id, and whether it was let go. */
function fakeView(id: string): HostWebView {
  // The body of dispose runs within the call itself, so isDisposed is true at once, before the
  // returned promise is awaited.
  const view = { id, disposed: false, get isDisposed() { return this.disposed; }, dispose: vi.fn(async () => void (view.disposed = true)) };
  return view as unknown as HostWebView;
}

function service() {
  // Keeps the listeners the service registers, so that loseBrowser can call them as a lost browser
  // would.
  const lost: Array<() => void> = [];
  const browser = {
    onLost: (listener: () => void) => void lost.push(listener),
    defaultAgent: async () => ({ userAgent: 'agent', metadata: {} }),
    close: async () => {},
  } as unknown as WebViewBrowser;
  const hub = { onPeerClosed: () => {}, onPeerResumed: () => {}, hasApp: true, emit: () => {} } as unknown as SocketHub;
  const device = { onChange: () => () => {}, online: true, snapshot: { permissions: {} } } as unknown as DeviceState;
  const log: HostLog = { info: () => {}, warn: () => {} } as unknown as HostLog;
  const made: HostWebView[] = [];
  vi.spyOn(HostWebView, 'create').mockImplementation(async (id: string) => {
    const view = fakeView(id);
    made.push(view);
    return view;
  });
  return { webViews: new WebViewService(mkdtempSync(join(tmpdir(), 'webview-service-')), hub, device, log, undefined, browser), made, loseBrowser: () => lost.forEach((l) => l()) };
}

afterEach(() => vi.restoreAllMocks());

describe('the web view made while the app starts', () => {
  it('is the one the first create answers; the next create makes a new one', async () => {
    const { webViews, made } = service();
    webViews.warmUp();
    // Nothing has been awaited yet: warmUp starts the making within its own call.
    expect(made).toHaveLength(1);
    expect(await webViews.create()).toEqual({ id: made[0].id });
    expect(made).toHaveLength(1);
    const second = await webViews.create();
    expect(made).toHaveLength(2);
    expect(second).toEqual({ id: made[1].id });
    await webViews.close();
  });

  it.each([
    ['its browser was lost', (s: ReturnType<typeof service>) => s.loseBrowser()],
    ['it was let go meanwhile', (s: ReturnType<typeof service>) => void s.made[0].dispose()],
  ])('is made again when %s', async (_, spoil) => {
    const s = service();
    s.webViews.warmUp();
    await Promise.resolve();
    spoil(s);
    // A timer fires only after the pending promise callbacks have run, so the service has dealt
    // with the spoiling before create asks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const { id } = await s.webViews.create();
    // One spoiled view and one replacement. The count is taken after create, so it leaves open
    // which moment the replacement was started.
    expect(s.made).toHaveLength(2);
    expect(id).toBe(s.made[1].id);
    // When the browser is lost, the test itself never disposes the view, so the service must have
    // done it.
    expect(s.made[0].isDisposed).toBe(true);
    await s.webViews.close();
  });

  it('is let go with the service when nobody took it', async () => {
    const { webViews, made } = service();
    webViews.warmUp();
    await webViews.close();
    // The view may be let go slightly after close resolves, hence one more timer turn before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made[0].isDisposed).toBe(true);
  });
});
