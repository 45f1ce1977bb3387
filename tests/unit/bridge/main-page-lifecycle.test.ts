/*
 * Moves a fake device between paused and resumed and checks what the main page sends and does. A
 * state change passes from the device's listeners through AppLifecycle to the attached
 * MainPageLifecycle, whose dispatcher turns it into a script for the page. Scripts and return
 * steps are recorded in arrays, so both their order and their number are tested.
 */
import { describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { AppLifecycle } from '../../../src/bridge/app-lifecycle';
import { MainPageLifecycle } from '../../../src/bridge/main-page-lifecycle';
import { PageEventDispatcher } from '../../../src/bridge/page-events';
import type { AppLifecycleState } from '../../../src/platform/device';

/** A device whose lifecycle the test moves. */
function fakeDevice() {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    listeners,
    onLifecycle(listener: (state: AppLifecycleState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    move(state: AppLifecycleState) {
      // Iterates over a copy, so a listener may unsubscribe during the call without disturbing the
      // loop.
      for (const listener of [...listeners]) listener(state);
    },
  };
}

describe('pause and resume of the main page', () => {
  it('sends appPaused, then appResumed with the return steps, until the page is disposed', () => {
    const device = fakeDevice();
    const lifecycle = new AppLifecycle(device);
    const scripts: string[] = [];
    const steps: string[] = [];
    let tabOpen = true;
    const page = new MainPageLifecycle(() => new PageEventDispatcher(async (script) => void scripts.push(script)), {
      customTabStillOpen: () => tabOpen,
      reportCustomTabClosed: async () => {
        steps.push('tab closed');
        // Closing is remembered, so the second resume finds no open tab and must not report it
        // again.
        tabOpen = false;
      },
      locationAvailable: () => true,
      completeGeolocationReturn: () => steps.push('geolocation'),
    });
    page.attach(lifecycle);
    device.move('paused');
    // A repeated paused state must not send a second appPaused.
    device.move('paused');
    device.move('resumed');
    device.move('paused');
    device.move('resumed');
    expect(scripts.map((script) => /CustomEvent\("(\w+)"/.exec(script)?.[1])).toEqual(['appPaused', 'appResumed', 'appPaused', 'appResumed']);
    // The first resume runs both steps, the tab first; the second runs geolocation alone.
    expect(steps).toEqual(['tab closed', 'geolocation', 'geolocation']);

    page.detach();
    // Detaching must also release the device listener, or the device would go on holding the page.
    expect(device.listeners.size).toBe(0);
    device.move('paused');
    expect(scripts).toHaveLength(4);
  });

  it('logs an event that cannot reach the page and goes on', async () => {
    resetAppLog();
    const device = fakeDevice();
    // Without the second argument there are no return steps, so only the events are tested.
    const page = new MainPageLifecycle(() => new PageEventDispatcher(() => Promise.reject(new Error('no page'))));
    page.attach(new AppLifecycle(device));
    device.move('paused');
    device.move('resumed');
    // The rejections are handled in microtasks, which have all run by the time a zero timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appLog().entries.map((entry) => entry.text)).toEqual(['Dispatching appPaused failed: no page', 'Dispatching appResumed failed: no page']);
    page.detach();
  });
});
