/*
 * Drives the handler that stands between the media elements of a web page and the media session of
 * the platform. Calls with true stand for events reported by the page, calls with false for
 * actions from outside, such as the notification's controls. Only the latter act on the page and
 * open a short window in which media events are dropped as echoes. The handler runs against a
 * recording session, a clock the tests can move and, where needed, a page whose elements merely
 * record what was asked of them. The last tests reach the handler through MediaSession at
 * start-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../../src/base/log';
import { resetAppConfiguration } from '../../../../src/config/app-configuration';
import { MediaEventFunction } from '../../../../src/features/media-session/bridged-functions';
import { mainPageMediaSession, MediaSession, mediaSession, resetMediaSession } from '../../../../src/features/media-session/media-session';
import { WebViewAudioHandler, type AudioHandlerHost } from '../../../../src/features/media-session/web-view-audio-handler';
import { RecordingMediaSession } from '../../support/recording-media-session';
import { installSampleBuild, sampleConfiguration } from '../../support/build-data';
import { openTestPage, type TestPage } from '../../support/page-window';

/**
 * The clock's starting value in milliseconds; the pause stamps of the elements are offsets from
 * it, so no test depends on real time.
 */
const T0 = 1_800_000_000_000;

/** A page whose media elements record their plays and pauses; `paused` is each element's `korvalen-last-paused`. */
function mediaPage(head: string, elements: Array<{ id: string; paused?: number; playing?: boolean }>): TestPage & { played: string[]; pausedNow: string[] } {
  const body = elements.map(({ id, paused }) => `<video id="${id}"${paused === undefined ? '' : ` korvalen-last-paused="${paused}"`}></video>`).join('');
  // Every page also carries an audio element that no test lists. It has no pause stamp and a
  // currentTime of 0, so it must never turn up among the played or paused elements.
  const page = openTestPage(`<!doctype html><html><head>${head}</head><body>${body}<audio id="unstarted"></audio></body></html>`, 'https://radio.example/live?x=1');
  const played: string[] = [];
  const pausedNow: string[] = [];
  // Fixed when the page is built: play and pause add to the records but do not change it, so
  // `paused` keeps its first value throughout a test.
  const state = new Map(elements.map((element) => [element.id, element.playing ?? false]));
  for (const element of page.document.querySelectorAll('audio,video')) {
    const id = element.id;
    // Properties defined on the element itself hide those of its prototype, so page scripts that
    // read or call them get these recording versions.
    Object.defineProperties(element, {
      paused: { get: () => !state.get(id) },
      currentTime: { get: () => (state.has(id) ? 12 : 0) },
      play: { value: () => (played.push(id), Promise.resolve()) },
      pause: { value: () => pausedNow.push(id) },
    });
  }
  // The arrays are attached to the page object itself, so the handler's later calls show up in
  // them and close() and run() stay usable.
  return Object.assign(page, { played, pausedNow });
}

/** The main page's host over a test page: scripts and their results as the web view gives them. */
function hostOver(page: TestPage, scripts: string[] = []): AudioHandlerHost {
  const result = (script: string) => {
    scripts.push(script);
    const value = page.run(script);
    // Results arrive as text, and a missing value arrives as the text "null", so the handler has
    // to tell that apart from a real title or address.
    return Promise.resolve(value === null || value === undefined ? 'null' : String(value));
  };
  return {
    runJavaScript: async (script) => void (await result(script)),
    runJavaScriptReturningResult: result,
    currentPageUrl: () => result('window.location.href'),
  };
}

let session: RecordingMediaSession;
let now: number;
let handler: WebViewAudioHandler;
let page: ReturnType<typeof mediaPage> | null;

beforeEach(() => {
  installSampleBuild();
  resetAppConfiguration(sampleConfiguration({ '1': 'Pixel Radio' }));
  session = new RecordingMediaSession();
  now = T0;
  // Both are functions, read at the moment of use, so a test can move `now` after the handler has
  // been built.
  handler = new WebViewAudioHandler({ session: () => session, now: () => now });
  page = null;
});
afterEach(async () => {
  await page?.close();
  resetAppLog();
  resetMediaSession();
  resetAppConfiguration();
});

/**
 * Opens a page and makes it the handler's host. Only the latest page is remembered for closing
 * after the test, so a test that opens two must close the first itself.
 */
const on = (html: string, elements: Parameters<typeof mediaPage>[1] = []) => {
  page = mediaPage(html, elements);
  handler.host = hostOver(page);
  return page;
};

describe('the media item', () => {
  it.each([
    ['og:title first', '<meta property="og:title" content="Morning Show"><title>Radio</title>', 'Morning Show'],
    ['the document title without og:title', '<title>Radio</title>', 'Radio'],
    ['an og:title element without content is passed over', '<meta property="og:title"><title>Radio</title>', 'Radio'],
    ['"" without any title', '', ''],
  ])('title: %s', async (_case, head, title) => {
    on(head);
    expect(await handler.pageTitleForMediaSession()).toBe(title);
  });

  it('takes the title, the app name and the favicon, and keeps the first page URL as its id', async () => {
    const first = on('<title>Radio</title><link rel="shortcut icon" href="/favicon.png">');
    await handler.pause(true);
    // The relative favicon link is resolved against the page's address, since the session needs a
    // full URI outside the page.
    expect(session.items.at(-1)).toEqual({ id: 'https://radio.example/live?x=1', title: 'Radio', album: 'Pixel Radio', artist: null, artUri: 'https://radio.example/favicon.png', playable: true });
    await first.close();

    on('<title>Podcast</title>');
    await handler.play(true);
    // Title and art are read again from the new page; it has no icon link, so the earlier art must
    // not linger.
    expect(session.items.at(-1)).toEqual({ id: 'https://radio.example/live?x=1', title: 'Podcast', album: 'Pixel Radio', artist: null, artUri: null, playable: true });
  });

  it('skips the page scripts without a host', async () => {
    // No host was set, so title and id stay empty, but the item is still published and the action
    // time still recorded.
    await handler.play(false);
    expect(session.items).toEqual([{ id: '', title: '', album: 'Pixel Radio', artist: null, artUri: null, playable: true }]);
    expect(handler.lastNotificationActionTime).toBe(T0);
  });
});

describe('play and pause', () => {
  const pauseControl = { icon: 'pause', label: 'Pause', action: 'pause' };
  const playControl = { icon: 'play', label: 'Play', action: 'play' };

  it('publishes the control of the other action, and stop takes the controls away but keeps the item', async () => {
    on('<title>Radio</title>');
    await handler.play(true);
    expect(session.states.at(-1)).toEqual({ controls: [pauseControl], playing: true, processingState: 'ready', position: 0 });
    await handler.pause(true);
    expect(session.states.at(-1)).toEqual({ controls: [playControl], playing: false, processingState: 'ready', position: 0 });
    // Counted before stop() so that the check below can show that stopping publishes no further
    // item.
    const items = session.items.length;
    await handler.stop();
    expect(session.states.at(-1)).toEqual({ controls: [], playing: false, processingState: 'idle', position: 0 });
    expect(session.items).toHaveLength(items);
    expect(handler.mediaItem?.title).toBe('Radio');
  });

  it('from the page, leaves the page alone and the echo window closed', async () => {
    const radio = on('<title>Radio</title>', [{ id: 'a', paused: T0 - 100 }, { id: 'b', playing: true }]);
    await handler.play(true);
    await handler.pause(true);
    // The action time is still 0, its starting value, so events the page reports do not cause its
    // next events to be ignored.
    expect([radio.played, radio.pausedNow, handler.lastNotificationActionTime]).toEqual([[], [], 0]);
    expect(appLog().entries.map((entry) => entry.text)).toEqual([
      'WebViewAudioHandler: play - webViewTriggered: true',
      'WebViewAudioHandler: pause - webViewTriggered: true',
    ]);
  });

  it('from outside, resumes the elements paused within 500 ms of the last pause, and calls the page’s handler', async () => {
    // The newest stamp, T0 - 1000, is the reference, not the current time. "together" lies 400 ms
    // before it and resumes; "just-outside" lies exactly 500 ms before it and does not, so the
    // limit itself is excluded.
    const radio = on('<title>Radio</title><script>window.calls = []; window.korvalenMediaSessionActionHandlers = { play: function (d) { calls.push(d); } };</script>', [
      { id: 'last', paused: T0 - 1_000 },
      { id: 'together', paused: T0 - 1_400 },
      { id: 'earlier', paused: T0 - 61_000 },
      { id: 'just-outside', paused: T0 - 1_500 },
      { id: 'never-paused' },
    ]);
    await handler.play(false);
    expect(radio.played).toEqual(['last', 'together']);
    // The page's handler is called once, with an object that names the action.
    expect(radio.run('JSON.stringify(calls)')).toBe('[{"action":"play"}]');
    expect(handler.lastNotificationActionTime).toBe(T0);
  });

  it('from outside with nothing paused before, plays nothing', async () => {
    const radio = on('<title>Radio</title>', [{ id: 'never-paused' }]);
    await handler.play(false);
    expect(radio.played).toEqual([]);
  });

  it('pause from outside pauses what plays and has started, and calls the page’s handler when it has one', async () => {
    // The page has a handler for play only, and it throws. Pausing must neither call it nor fail
    // because there is none for pause.
    const radio = on('<title>Radio</title><script>window.korvalenMediaSessionActionHandlers = { play: function () { throw new Error("not this"); } };</script>', [
      { id: 'playing', playing: true },
      { id: 'still', paused: T0 - 5 },
    ]);
    await handler.pause(false);
    expect(radio.pausedNow).toEqual(['playing']);
    expect(handler.lastNotificationActionTime).toBe(T0);
  });

  it.each([
    ['media while playing pauses', true, 'media', false],
    ['media while paused plays', false, 'media', true],
    ['next changes nothing', true, 'next', true],
    ['previous changes nothing', false, 'previous', false],
  ] as const)('the headset button: %s', async (_case, playing, button, playingAfter) => {
    on('<title>Radio</title>');
    // The starting state is set as if by the page, so the button press is the first action from
    // outside.
    await (playing ? handler.play(true) : handler.pause(true));
    await handler.click(button);
    expect(handler.playbackState.playing).toBe(playingAfter);
  });
});

describe('mediaEvent', () => {
  // A new function object for each event is enough, because the time of the last outside action is
  // kept in the handler they share.
  const event = (eventType: unknown) => new MediaEventFunction(handler).invoke({ functionName: 'mediaEvent', callUUID: '1', eventType, mediaElementDuration: 3 });
  const lines = () => appLog().entries.map((entry) => entry.text);

  it.each([
    ['the echo 200 ms after a notification Pause is ignored', 'pause', 200, []],
    ['any event inside the window is ignored', 'seek', 499, []],
    ['the same event 600 ms later is handled', 'pause', 600, ['WebViewAudioHandler: pause - webViewTriggered: true']],
    ['a play 500 ms later is handled', 'play', 500, ['WebViewAudioHandler: play - webViewTriggered: true']],
  ])('%s', async (_case, eventType, after, handled) => {
    on('<title>Radio</title>', [{ id: 'v', playing: true }]);
    await handler.pause(false);
    // Drops the line logged by the pause above, so that only what the event causes is compared.
    resetAppLog();
    // The window is 500 ms with its end excluded: an event at 499 is dropped, one at 500 is
    // handled. The kind of event does not matter, as "seek" is dropped too.
    now = T0 + after;
    // Ignored and handled events get the same empty answer, so the log is what tells them apart.
    expect(await event(eventType)).toEqual({});
    // Gives pending promise callbacks a turn before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const ignored = handled.length === 0;
    expect(lines()).toEqual(ignored ? ['Ignoring this mediaEvent because it was triggered by the media control notification'] : handled);
  });

  it.each([
    ['stop', 'Unknown media event type: stop'],
    [null, 'Unknown media event type: null'],
    [7, 'Unknown media event type: 7'],
  ])('answers an event type %j with an error', async (eventType, error) => {
    // The bad value is put into the message as text, null included, and nothing is published.
    // "stop" exists as a method of the handler but is not accepted as a media event.
    expect(await event(eventType)).toEqual({ error });
    expect(session.states).toEqual([]);
  });
});

describe('the session at start-up', () => {
  it('starts only when key "70" is on, with the channel of the application id, and hands the page its handler', async () => {
    const off = new MediaSession();
    await off.initMediaSession(session, false);
    expect([session.starts, off.audioHandler]).toEqual([0, null]);
    // The separate instance above does not touch the shared one, which has no handler yet and
    // therefore offers the page nothing.
    expect(mainPageMediaSession()).toBeNull();

    await mediaSession().initMediaSession(session, true);
    // The channel id is built from the application id of the sample build; toMatchObject leaves
    // the other settings open.
    expect(session.config).toMatchObject({ notificationChannelId: 'ai.brisolo.app24680.channel.audio', notificationChannelName: 'Audio & Video', fastForwardIntervalMs: 10_000 });
    const page = mainPageMediaSession();
    // The page and the notification must share one handler. With two, an action from the
    // notification would not be known to the one that judges the page's events.
    expect(page?.audioHandler).toBe(mediaSession().audioHandler);
    expect(page?.mediaEventFunction.name).toBe('mediaEvent');
  });

  it('routes the notification’s controls and the buttons to the handler as actions from outside', async () => {
    await mediaSession().initMediaSession(session, true);
    session.callbacks!.onAction('play');
    // Sent without waiting after play, and still it must count as a pause: the media button
    // toggles, so the play before it has to have taken effect already.
    session.callbacks!.onButton('media');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appLog().entries.map((entry) => entry.text)).toEqual([
      'WebViewAudioHandler: play - webViewTriggered: false',
      'WebViewAudioHandler: pause - webViewTriggered: false',
    ]);
  });
});
