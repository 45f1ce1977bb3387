/**
 * Scripts the web view runs in every document (every frame) before the page's own scripts. All
 * values are written in as JSON literals.
 */

/** Messages the base script sends over the internal binding. */
export type PageSignal =
  | { t: 'scheme'; url: string }
  | { id: number; t: 'blob'; url: string }
  | { t: 'geolocation'; id: number }
  | { t: 'permission'; id: number; types: Array<'camera' | 'microphone'> }
  | { t: 'fullscreen'; active: boolean }
  | { t: 'cookie' }
  | { t: 'title' };

/** Schemes the browser shows itself; links to any other scheme go to the app. */
export const BROWSER_SCHEMES = ['http', 'https', 'about', 'blob', 'data', 'file', 'javascript', 'chrome-error', 'filesystem'];

/**
 * The base script: takes the internal binding away from the page, hands links and location
 * changes to other schemes to the app, asks the app before geolocation and camera or
 * microphone use, and reports full-screen changes, title changes and the cookies its scripts set.
 */
export function baseScript(bindingName: string, resolverName: string): string {
  // One function scope keeps the captured binding and all state out of the page's globals; without
  // the binding, nothing gets patched. Questions meet their answers in the waiting map: ask stores
  // a resolve function under a fresh id and posts the message, and the RESOLVER function removes
  // that entry before resolving, so a repeated or unknown id does nothing. A blob navigation is
  // cancelled and asked about; on 'navigate' it is started again with allowedBlob set, which lets
  // that second event through once instead of asking again. This text is a template literal, so a
  // backslash added to a regular expression here must be doubled.
  return `(() => {
  const BINDING = ${JSON.stringify(bindingName)};
  const RESOLVER = ${JSON.stringify(resolverName)};
  const BROWSER_SCHEMES = ${JSON.stringify(BROWSER_SCHEMES)};
  const send = window[BINDING];
  if (typeof send !== 'function') return;
  delete window[BINDING];
  const post = (message) => send(JSON.stringify(message));
  const waiting = new Map();
  let nextId = 1;
  const ask = (message) => new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    post(Object.assign({ id }, message));
  });
  Object.defineProperty(window, RESOLVER, {
    value: (id, answer) => {
      const resolve = waiting.get(id);
      if (!resolve) return;
      waiting.delete(id);
      resolve(answer);
    },
    enumerable: false, configurable: false, writable: false,
  });

  // A cookie the page's script sets: the app's copy of the cookies is read again.
  const cookieProperty = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (cookieProperty && cookieProperty.set && cookieProperty.configurable) {
    Object.defineProperty(Document.prototype, 'cookie', Object.assign({}, cookieProperty, {
      set(value) { cookieProperty.set.call(this, value); post({ t: 'cookie' }); },
    }));
  }
  if (window.cookieStore && typeof window.cookieStore.addEventListener === 'function') {
    window.cookieStore.addEventListener('change', () => post({ t: 'cookie' }));
  }

  // A new title of the document is a new title of its history entry.
  if (window.top === window) {
    let title = null;
    new MutationObserver(() => {
      if (document.title === title) return;
      title = document.title;
      post({ t: 'title' });
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }

  const schemeOf = (url) => { const m = /^([a-z][a-z0-9+.-]*):/i.exec(url); return m ? m[1].toLowerCase() : ''; };
  const isBrowserUrl = (url) => BROWSER_SCHEMES.includes(schemeOf(url));
  const handOver = (url) => post({ t: 'scheme', url });

  // The browser's own request handling never sees a blob: address, so a navigation of the top
  // page to one is held here and decided by the app like any other; allowed, it goes on.
  let allowedBlob = null;
  if (window.top === window && window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', (event) => {
      const url = event.destination && event.destination.url;
      if (!url || schemeOf(url) !== 'blob' || !event.cancelable) return;
      if (allowedBlob === url) { allowedBlob = null; return; }
      event.preventDefault();
      ask({ t: 'blob', url }).then((decision) => {
        if (decision !== 'navigate') return;
        allowedBlob = url;
        location.href = url;
      });
    });
  }

  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', (event) => {
      const url = event.destination && event.destination.url;
      if (!url || isBrowserUrl(url) || !event.cancelable) return;
      event.preventDefault();
      handOver(url);
    });
  }
  addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const start = event.target;
    const link = start && typeof start.closest === 'function' ? start.closest('a[href], area[href]') : null;
    if (!link) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    const elsewhere = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    const url = link.href;
    if (!isBrowserUrl(url)) {
      if (elsewhere) { event.preventDefault(); handOver(url); }
      return;
    }
    // One web view, one window: a link to a new window opens here.
    if (elsewhere && /^https?:/i.test(url) && !link.hasAttribute('download')) {
      event.preventDefault();
      (window.top || window).location.href = url;
    }
  });
  const open = window.open;
  window.open = function (url, ...rest) {
    if (url !== undefined && url !== null && String(url) !== '') {
      try {
        const absolute = new URL(String(url), location.href).href;
        if (!isBrowserUrl(absolute)) { handOver(absolute); return null; }
      } catch (error) { /* let the browser report it */ }
    }
    return open.call(this, url, ...rest);
  };

  const geolocation = navigator.geolocation;
  if (geolocation) {
    const getCurrent = geolocation.getCurrentPosition.bind(geolocation);
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    const denied = () => ({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    const watches = new Map();
    let nextWatch = 1;
    geolocation.getCurrentPosition = function (success, failure, options) {
      ask({ t: 'geolocation' }).then((allow) => {
        if (allow) getCurrent(success, failure, options);
        else if (typeof failure === 'function') failure(denied());
      });
    };
    geolocation.watchPosition = function (success, failure, options) {
      const id = nextWatch++;
      watches.set(id, null);
      ask({ t: 'geolocation' }).then((allow) => {
        if (!watches.has(id)) return;
        if (allow) watches.set(id, watch(success, failure, options));
        else if (typeof failure === 'function') failure(denied());
      });
      return id;
    };
    geolocation.clearWatch = function (id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clear(real);
    };
  }

  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      const types = [];
      if (constraints && constraints.video) types.push('camera');
      if (constraints && constraints.audio) types.push('microphone');
      if (types.length === 0) return getUserMedia(constraints);
      return ask({ t: 'permission', types }).then((granted) => {
        if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
        return getUserMedia(constraints);
      });
    };
  }

  if (window === window.top) {
    document.addEventListener('fullscreenchange', () => post({ t: 'fullscreen', active: !!document.fullscreenElement }));
  }
})();`;
}

/** Defines `window.<name>.postMessage(text)` over the binding of the same name. */
export function channelScript(name: string): string {
  // The binding is captured before the global of the same name is replaced, because afterwards the
  // frozen object is all that the page can reach under that name. A DevTools binding accepts a
  // single string, hence String(message): 5 arrives as "5", but a plain object arrives as "[object
  // Object]", so a page has to serialize its own data first. Running the script twice in one
  // document is harmless: the second time window[NAME] is an object, not a function, and the
  // script returns early. Plain assignment cannot replace the channel, though it can still be
  // deleted or redefined, since the property is configurable.
  return `(() => {
  const NAME = ${JSON.stringify(name)};
  const send = window[NAME];
  if (typeof send !== 'function') return;
  const channel = Object.freeze({ postMessage(message) { send(String(message)); } });
  Object.defineProperty(window, NAME, { value: channel, enumerable: false, configurable: true, writable: false });
})();`;
}

/** Script that answers the base script's question `id` in the page. */
export function answerScript(resolverName: string, id: number, answer: unknown): string {
  // With resolver name r, id 3 and answer true, this yields window["r"](3, true). It has to be
  // evaluated in the document that asked, with the resolver name given to baseScript: the waiting
  // map lives there, and each document counts its ids from 1, so the same id elsewhere may belong
  // to another question. The type of the answer matters too. Geolocation and media questions test
  // only for truthiness, so a refusal must be the boolean false, as the string 'false' would grant
  // it; a blob question goes on only for exactly 'navigate'.
  return `window[${JSON.stringify(resolverName)}](${JSON.stringify(id)}, ${JSON.stringify(answer)})`;
}
