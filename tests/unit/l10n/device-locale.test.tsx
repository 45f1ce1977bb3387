// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../../../src/platform/device';
import { currentCatalogue, currentLocaleName, resetMessageCatalogueForTests } from '../../../src/l10n/catalogue';
import { CatalogueProvider, catalogueOf, maybeCatalogueOf, useCatalogue } from '../../../src/l10n/catalogue-context';
import { watchDeviceLocale, type LoadedCatalogue, type LocaleSource } from '../../../src/l10n/device-locale';
import { messagesDe } from '../../../src/l10n/locales/de';
import { messagesNl } from '../../../src/l10n/locales/nl';
import { messagesPtBr } from '../../../src/l10n/locales/pt-br';

// React reads this global flag to learn that updates are wrapped in act; without it, React logs
// warnings about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A device whose language panel the test sets; everything else is out of scope here. */
class FakeDevice {
  /**
   * Readable from outside so that a test can check by its size whether a subscription was removed.
   */
  readonly listeners = new Set<(locales: string[]) => void>();
  #answer: { resolve(info: DeviceInfo): void; reject(error: unknown): void } | undefined;
  readonly infoAnswered: Promise<DeviceInfo>;

  constructor(private locales: string[], private readonly answerAtOnce = true) {
    // Keeps the promise's two settling functions, so a test decides when and how the device
    // answers. The executor runs during construction, which is why #answer can be used with `!`
    // later. With answerAtOnce off, info() stays pending until answerInfo or failInfo is called.
    this.infoAnswered = new Promise((resolve, reject) => (this.#answer = { resolve, reject }));
  }

  port(): LocaleSource {
    return {
      info: () => {
        // Asking again is harmless: a promise settles once, so a second resolve has no effect and
        // the same promise is returned.
        if (this.answerAtOnce) this.answerInfo();
        return this.infoAnswered;
      },
      onLocalesChanged: (listener) => {
        this.listeners.add(listener);
        // The returned function unsubscribes exactly the listener that was passed in.
        return () => this.listeners.delete(listener);
      },
    };
  }

  answerInfo(): void {
    // Reports the locales held at the moment of the answer, not those given at construction, if
    // setLocales has run in between.
    this.#answer!.resolve({
      platform: 'android', locales: this.locales, screenWidth: 400, screenHeight: 800,
      pixelRatio: 2, model: 'test', osVersion: '14',
    });
  }

  failInfo(): void {
    this.#answer!.reject(new Error('device gone'));
  }

  /**
   * Stores the new list before notifying, and calls the listeners synchronously, so a test can
   * check the result on the next line without awaiting.
   */
  setLocales(locales: string[]): void {
    this.locales = locales;
    for (const listener of this.listeners) listener(locales);
  }
}

beforeEach(() => resetMessageCatalogueForTests());

describe('watchDeviceLocale', () => {
  it('loads the device language at start and again on each change of the choice', async () => {
    const device = new FakeDevice(['de-DE', 'en-US']);
    const loads: LoadedCatalogue[] = [];
    const watch = watchDeviceLocale(device.port(), (loaded) => loads.push(loaded));
    const first = await watch.ready;
    expect(first.locale.toString()).toBe('de');
    expect(first.catalogue.cart()).toBe(messagesDe.cart);
    expect(currentLocaleName()).toBe('de');

    // From here on each change is checked straight after setLocales. The callback has already
    // received 'de' from the first load, so 'nl' is its second entry.
    device.setLocales(['nl-NL']);
    expect(loads.map((loaded) => loaded.locale.toString())).toEqual(['de', 'nl']);
    expect(currentCatalogue().cart()).toBe(messagesNl.cart);
    // The catalogue handed out first follows the current language.
    expect(first.catalogue.cart()).toBe(messagesNl.cart);

    // Austrian German chooses "de" again: a new load, the choice changed from "nl".
    device.setLocales(['de-AT']);
    // Swiss German still chooses "de": no new load.
    device.setLocales(['de-CH']);
    expect(loads.map((loaded) => loaded.locale.toString())).toEqual(['de', 'nl', 'de']);

    // European Portuguese has no table of its own here and ends up with the Brazilian one.
    device.setLocales(['pt-PT']);
    expect(currentLocaleName()).toBe('pt_BR');
    expect(currentCatalogue().cart()).toBe(messagesPtBr.cart);

    watch.stop();
    // Swedish is a supported language, so if the listener were still active the current name would
    // change to 'sv'.
    device.setLocales(['sv']);
    expect(currentLocaleName()).toBe('pt_BR');
    expect(device.listeners.size).toBe(0);
  });

  it('a device outside the twelve languages gets English', async () => {
    const watch = watchDeviceLocale(new FakeDevice(['ja-JP']).port(), () => undefined);
    const loaded = await watch.ready;
    expect(loaded.locale.toString()).toBe('en');
    expect(loaded.catalogue.cart()).toBe('Cart');
    watch.stop();
  });

  it('a change before the device answers wins over the older answer', async () => {
    const device = new FakeDevice(['de'], false);
    const loads: string[] = [];
    const watch = watchDeviceLocale(device.port(), (loaded) => loads.push(loaded.locale.toString()));
    // The change arrives while info() is still pending. The single entry in loads shows that the
    // answer which follows causes no second load.
    device.setLocales(['fr']);
    device.answerInfo();
    await device.infoAnswered;
    // One more turn of the microtask queue lets handlers chained on the answer run before loads is
    // compared.
    await Promise.resolve();
    expect(loads).toEqual(['fr']);
    expect((await watch.ready).locale.toString()).toBe('fr');
    watch.stop();
  });

  it('a device that cannot tell its locales still gets the English catalogue', async () => {
    const device = new FakeDevice([], false);
    const watch = watchDeviceLocale(device.port(), () => undefined);
    device.failInfo();
    // The rejected info() must not reach the caller: ready still resolves, with English as its
    // locale.
    expect((await watch.ready).locale.toString()).toBe('en');
    watch.stop();
  });

  it('stopping before the first load rejects the wait for it', async () => {
    const device = new FakeDevice(['de'], false);
    const watch = watchDeviceLocale(device.port(), () => undefined);
    watch.stop();
    // Expecting the rejection right after stop() also attaches a handler to the promise, so it
    // isn't reported as unhandled.
    await expect(watch.ready).rejects.toThrow(/before the first load/);
    device.answerInfo();
    await device.infoAnswered;
    // The late answer names German, yet nothing may be installed after the stop, so there is still
    // no current language.
    expect(currentLocaleName()).toBeUndefined();
  });
});

describe('CatalogueProvider', () => {
  let container: HTMLElement;
  let root: Root;

  beforeEach(() => {
    // Each test gets a fresh element and root, attached to the document as a real page would be.
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(async () => {
    // Unmounting inside act runs the effect cleanups before the container goes, so no device
    // subscription reaches the next test.
    await act(async () => root.unmount());
    container.remove();
  });

  function Title() {
    // The text is read during rendering, so it changes on screen only when the provider makes this
    // component render again.
    return <h1>{useCatalogue().favorites()}</h1>;
  }

  function Probe() {
    // Tells the two situations apart without throwing, unlike catalogueOf in the Strict component
    // below.
    return <p>{maybeCatalogueOf() ? 'inside' : 'outside'}</p>;
  }

  it('shows its children in the device language and follows a live switch', async () => {
    const device = new FakeDevice(['de-DE']);
    // Awaiting act flushes the device's answer and the state update that follows it, so the text
    // can be checked directly afterwards.
    await act(async () => {
      root.render(<CatalogueProvider device={device.port()}><Title /></CatalogueProvider>);
    });
    expect(container.textContent).toBe(messagesDe.favorites);

    await act(async () => device.setLocales(['nl-BE']));
    expect(container.textContent).toBe(messagesNl.favorites);

    // An unsupported language does not keep the Dutch text; the page changes to English.
    await act(async () => device.setLocales(['ja']));
    expect(container.textContent).toBe('Favorites');
  });

  it('shows nothing until the first load has completed', async () => {
    const device = new FakeDevice(['de'], false);
    await act(async () => {
      root.render(<CatalogueProvider device={device.port()}><Title /></CatalogueProvider>);
    });
    // Neither the title nor an English interim text may show while the device has not answered.
    expect(container.textContent).toBe('');
    await act(async () => device.answerInfo());
    expect(container.textContent).toBe(messagesDe.favorites);
  });

  it('outside a provider there is no catalogue, and catalogueOf fails', async () => {
    await act(async () => root.render(<Probe />));
    expect(container.textContent).toBe('outside');
    function Strict() {
      return <p>{catalogueOf().cart()}</p>;
    }
    // A root of its own keeps the render error away from the shared root, which afterEach still
    // has to unmount.
    const failing = createRoot(document.createElement('div'));
    await expect(act(async () => failing.render(<Strict />))).rejects.toThrow(/No message catalogue/);
    await act(async () => failing.unmount());
  });

  it('stops listening to the device when unmounted', async () => {
    const device = new FakeDevice(['sv']);
    await act(async () => {
      root.render(<CatalogueProvider device={device.port()}><Probe /></CatalogueProvider>);
    });
    expect(container.textContent).toBe('inside');
    expect(device.listeners.size).toBe(1);
    // Rendering another component type at the top makes React unmount the provider, and its
    // cleanup must remove the one listener.
    await act(async () => root.render(<Probe />));
    expect(device.listeners.size).toBe(0);
  });
});
