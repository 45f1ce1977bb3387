/**
 * Init script of the device page's frames: in the app's frame, records when the canvas first
 * shows the start page's colour, each picture drawn on it, and the bytes the app's socket
 * receives. Times are epoch milliseconds (performance.timeOrigin + now), as the bench's own.
 */
export function probeScript(rgb: [number, number, number]): string {
  // The page gets this as text, so backslashes meant for its regular expressions are doubled here
  // and the colour is written in as numbers. It has to run before the app's own code, or sockets
  // opened earlier would miss the wrapped constructor. `watch` samples five points low on the
  // canvas once per animation frame and wants four of them within 12 of the colour on each
  // channel: for a channel of 100, 89 to 111 passes. It stops at the first hit, and until then
  // `shown` stays 0. `mark` keeps the first time only, so repeated messages cannot move a phase.
  return `(() => {
  if (!/\\/src\\/index\\.html/.test(location.pathname)) return;
  const now = () => performance.timeOrigin + performance.now();
  const probe = (window.__bench = { shown: 0, draws: [], bytes: [], pointerDowns: [], inputsSent: [], marks: {} });
  // The first time of each step of the start, for the cold start's phases.
  const mark = (name) => { if (!(name in probe.marks)) probe.marks[name] = now(); };
  const STEPS = [
    [/"method":"create"/, 'create sent'],
    [/"method":"loadFile"/, 'launch screen asked'],
    [/"method":"loadRequest"/, 'start page asked'],
  ];
  addEventListener('pointerdown', () => probe.pointerDowns.push(now()), true);
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function () {
    const result = draw.apply(this, arguments);
    if (this.canvas && this.canvas.width > 50) probe.draws.push(now());
    return result;
  };
  const NativeSocket = window.WebSocket;
  const send = NativeSocket.prototype.send;
  NativeSocket.prototype.send = function (data) {
    if (typeof data === 'string') {
      mark('first message sent');
      if (data.includes('"method":"input"')) probe.inputsSent.push(now());
      for (const [pattern, name] of STEPS) if (pattern.test(data)) mark(name);
    }
    return send.apply(this, arguments);
  };
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const data = event.data;
        probe.bytes.push([now(), typeof data === 'string' ? data.length : data.byteLength || data.size || 0]);
        if (typeof data === 'string' && data.includes('"event":"pageFinished"')) mark(data.includes('"url":"file:') ? 'launch screen finished' : 'start page finished');
        if (typeof data === 'string' && 'start page finished' in probe.marks && data.includes('"event":"frame"')) mark('start page picture arrived');
      });
    }
  };
  const near = (d) => Math.abs(d[0] - ${rgb[0]}) < 12 && Math.abs(d[1] - ${rgb[1]}) < 12 && Math.abs(d[2] - ${rgb[2]}) < 12;
  const watch = () => {
    const canvas = document.querySelector('canvas');
    if (canvas && canvas.width > 50) {
      const paint = canvas.getContext('2d');
      let hits = 0;
      for (const [fx, fy] of [[0.5, 0.85], [0.2, 0.9], [0.8, 0.9], [0.5, 0.95], [0.1, 0.97]]) {
        if (near(paint.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data)) hits++;
      }
      if (hits >= 4) {
        probe.shown = now();
        const bundle = performance.getEntriesByType('resource').find((entry) => /\\/assets\\/app-[^/]*\\.js$/.test(entry.name));
        if (bundle) probe.marks['app code fetched'] = performance.timeOrigin + bundle.responseEnd;
        probe.marks['app document fetched'] = performance.timeOrigin + performance.getEntriesByType('navigation')[0].responseEnd;
        return;
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;
}

/** Init script that records, in the app's frame, when the drawer first holds `count` menu entries. */
export function drawerProbeScript(count: number): string {
  // Checks at once, then again by timer instead of by animation frame, so the time found does not
  // wait for the next frame; browsers stretch such nested timers to about 4 ms, which bounds how
  // finely the moment is known. `full` stays 0 until the list holds at least `count` titles, and
  // polling ends there, so later changes to the drawer do not alter it. The time is on the epoch
  // scale because the frame and the bench count `performance.now()` from different origins.
  return `(() => {
  if (!/\\/src\\/index\\.html/.test(location.pathname)) return;
  const probe = (window.__drawer = { full: 0 });
  const check = () => {
    if (document.querySelectorAll('[data-key="menuItemListViewKey"] .drawer-tile-title').length >= ${count}) {
      probe.full = performance.timeOrigin + performance.now();
      return;
    }
    setTimeout(check, 2);
  };
  check();
})();`;
}
