/*
 * Checks what a person sees, and what a web page gets back, when the page asks for files, a
 * position, camera and microphone, full screen or a script dialog. One site serves the test page
 * to all tests, while each test starts its own app on it through start() and the hook after the
 * test closes it. The page records results in window.picked and window.answers, which the tests
 * read back from the page. Dialogs of the app are looked up in the app's frame; the camera, file
 * picker, permission prompts and settings screen belong to the device page around it. A test goes
 * in steps: trigger the request, handle the prompt, then wait for the recorded result.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { deviceStateOf } from '../../emulator/host/device-state';
import type { DevicePlatform } from '../../src/platform/device';
import { dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { markOn, parseColour } from './support/colours';
import { keepScreenshot } from './support/screenshot';
import { startSite, type Site } from './support/sites';

// Each file input reports the names and sizes of the files it got.
const INPUTS = {
  images: 'accept="image/*"',
  any: '',
  pdf: 'accept=".pdf"',
  several: 'accept=".pdf" multiple',
};

let site: Site;
// The page is built from INPUTS, so a new entry there gets its own file input with the key as its
// id. window.picked gets a key when that input's change event fires, so a missing key means that
// no files arrived. window.later puts its function behind a timer, so the call that starts it
// returns before a blocking dialog such as alert() opens.
test.beforeAll(async () => {
  site = await startSite({
    '/': `<!doctype html><title>Prompts</title><body>
      ${Object.entries(INPUTS).map(([id, attributes]) => `<input type="file" id="${id}" ${attributes}>`).join('\n')}
      <div id="stage" style="height: 200px; background: #3c8d4f">stage</div>
      <script>
        window.picked = {};
        for (const input of document.querySelectorAll('input[type=file]')) {
          input.addEventListener('change', () => (window.picked[input.id] = [...input.files].map((f) => f.name + ':' + f.size)));
        }
        window.answers = [];
        window.later = (f) => setTimeout(() => window.answers.push(f()), 0);
      </script>`,
  });
});
test.afterAll(() => site.close());

/**
 * Kept outside the tests so that the hook can close the app when a test fails halfway. It is reset
 * after closing, because a test that fails before its app has started would otherwise make the
 * hook close the previous one again.
 */
let app: FixtureApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The build is made per call because the site's origin is known only once beforeAll has run.
 * Waiting for window.picked as well as the title matters: the title is parsed before the script at
 * the end of the body, so the title alone could be there while the inputs still have no listeners.
 */
async function start(page: Page, platform: DevicePlatform = 'android'): Promise<FixtureApp> {
  const started = await startFixtureApp(page, await fixtureBuild({ '2': `${site.origin}/` }), dataFolder('Basic'), { platform });
  await started.until("document.title === 'Prompts' && !!window.picked", 'the prompts page');
  return started;
}

/**
 * Finds lines by substring, in the log that the app keeps in its own frame. The text is passed as
 * an argument because the function runs in the browser, where variables of the test are out of
 * reach.
 */
const logLines = (fixture: FixtureApp, text: string) =>
  fixture.frame.evaluate((t) => window.korvalenAppLog!().filter((line) => line.includes(t)), text);

/** A picture once the dialogs and sheets have come in (their animations have ended). */
async function screenshot(page: Page, fixture: FixtureApp, shown: Locator, name: string): Promise<void> {
  // Ionic starts a dialog's animation a moment after the dialog is in the tree: wait for it to be on screen.
  await expect(shown).toBeInViewport({ ratio: 1 });
  // The finished promise of an animation rejects when the animation is cancelled, so each one is
  // caught; otherwise one cancelled animation would fail the whole picture. An endless animation
  // would keep this waiting.
  const ended = () => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => null)));
  // The same function runs in two documents, since getAnimations() sees just the animations of its
  // own document: first the app's frame with its dialogs, then the device page with its picker and
  // prompts.
  await fixture.frame.evaluate(ended);
  await page.evaluate(ended);
  await keepScreenshot(page, name);
}

/** The labels of the actions of the app's dialog with that class. */
const actionsOf = (fixture: FixtureApp, dialog: string) => fixture.frame.locator(`.${dialog} .message-dialog-action`);

// Walks one app through the inputs in turn. Results accumulate in window.picked under the input's
// id, so the order counts: the checks that nothing was picked must come before the first capture.
test('file inputs: image types offer file and photo, no accept all three, ".pdf" the picker at once, multiple several files', async ({ page }) => {
  app = await start(page);
  const storage = join(app.host.options.dataDir, 'storage');
  mkdirSync(join(storage, 'Documents'), { recursive: true });
  // The contents differ in length so that the reported sizes tell the files apart: 'aaaa' is
  // reported as a.pdf:4 and 'bbbbbb' as b.pdf:6.
  writeFileSync(join(storage, 'Documents', 'a.pdf'), 'aaaa');
  writeFileSync(join(storage, 'Documents', 'b.pdf'), 'bbbbbb');
  const fixture = app;
  // click() returns undefined, so the comma expression ends in true to give the call a plain
  // result. JSON.stringify turns the id into a quoted string literal inside the script.
  const open = (id: string) => fixture.run(`document.getElementById(${JSON.stringify(id)}).click(), true`);
  // The entry is undefined, and so falsy, until the change event has fired; the wait then ends
  // with the list itself. It can't tell a second pick on the same input from the first, so each
  // input gets files once in this test.
  const picked = (id: string) => fixture.until(`window.picked[${JSON.stringify(id)}]`, `the files of #${id}`);
  const dialog = app.frame.locator('.file-upload-dialog');

  // toHaveText with an array compares the number of actions and their order as well as their text,
  // so an additional action fails the test too.
  const offered: Array<[string, string[]]> = [
    ['images', ['Choose file', 'Take photo']],
    ['any', ['Choose file', 'Take photo', 'Record video']],
  ];
  for (const [id, labels] of offered) {
    await open(id);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.message-dialog-title')).toHaveText('File Upload');
    await expect(dialog).toContainText('Please choose how you want to upload your file.');
    await expect(actionsOf(app, 'file-upload-dialog')).toHaveText(labels);
    if (id === 'images') await screenshot(page, app, dialog, 'file-upload-dialog-android');
    // A tap outside closes the dialog without a choice: the input gets nothing.
    await app.frame.locator('ion-modal ion-backdrop').click({ position: { x: 10, y: 10 } });
    // Waiting for the dialog to go keeps the next round honest: the dialog of the previous input
    // could otherwise satisfy the next visibility check.
    await expect(dialog).toBeHidden();
  }
  // Still an empty object after both dismissals, so neither input fired a change event.
  expect(await app.run('JSON.stringify(window.picked)')).toBe('{}');

  // Take photo: the device's camera captures its sample picture, which reaches the input.
  await open('images');
  await actionsOf(app, 'file-upload-dialog').filter({ hasText: 'Take photo' }).click();
  const camera = page.locator('#camera[data-kind=photo]');
  await expect(camera).toBeVisible();
  await camera.locator('[data-action=capture]').click();
  // The name has four digits and the size at least four, so a picture under 1000 bytes fails:
  // IMG_0001.png:2048 would match, IMG_0001.png:512 would not. This shows that real content
  // reached the input and not just a name.
  expect(await picked('images')).toEqual([expect.stringMatching(/^IMG_\d{4}\.png:\d{4,}$/)]);

  // Record video, and a cancelled camera that leaves the input as it was.
  await open('any');
  await actionsOf(app, 'file-upload-dialog').filter({ hasText: 'Record video' }).click();
  await page.locator('#camera[data-kind=video] [data-action=cancel]').click();
  // The cancelled camera must be gone before the input is opened again, so that the next capture
  // can't land on the old one.
  await expect(page.locator('#camera')).toBeHidden();
  await open('any');
  await actionsOf(app, 'file-upload-dialog').filter({ hasText: 'Record video' }).click();
  await page.locator('#camera[data-kind=video] [data-action=capture]').click();
  // The list holds the one video of the second attempt. Had the cancelled attempt delivered
  // something, the wait could have ended with that instead.
  expect(await picked('any')).toEqual([expect.stringMatching(/^VID_\d{4}\.webm:\d{4,}$/)]);

  // ".pdf" alone: no dialog, the picker comes at once and takes one file.
  await open('pdf');
  const picker = page.locator('#file-picker');
  await expect(picker).toBeVisible();
  // Checked after the picker is visible, because a count of zero would also hold during the moment
  // before a dialog came up.
  await expect(app.frame.locator('.file-upload-dialog')).toHaveCount(0);
  // Without multiple there is no Select button: the tap on a file is itself the choice, and the
  // picker hands it over at once.
  await expect(picker.locator('[data-action=select]')).toHaveCount(0);
  await picker.locator('[data-path="Documents/b.pdf"]').click();
  expect(await picked('pdf')).toEqual(['b.pdf:6']);

  // multiple: the picker lets the person tick several files.
  await open('several');
  await expect(picker.locator('h3')).toHaveText('Choose files');
  await picker.locator('[data-path="Documents/a.pdf"]').click();
  await picker.locator('[data-path="Documents/b.pdf"]').click();
  // The label counts the ticked files, so waiting for it also makes sure that both taps have
  // registered before the selection is confirmed.
  await expect(picker.locator('[data-action=select]')).toHaveText('Select (2)');
  await screenshot(page, app, picker, 'file-picker-several-android');
  await picker.locator('[data-action=select]').click();
  expect(await picked('several')).toEqual(['a.pdf:4', 'b.pdf:6']);
});

// Three position requests run in one app, and their answers and log lines add up, so the indexes
// and counts below depend on the requests before them.
test('geolocation: services off and Cancel deny; Open Settings, services on and back resume the app and the position reaches the page', async ({ page }) => {
  app = await start(page);
  const phone = deviceStateOf(app.host);
  phone.update({ locationServicesEnabled: false });
  // Each run adds two answers: a 0 from the timer, then the position or the error. The results of
  // the three runs are therefore at indexes 1, 3 and 5, with the zeros at 0, 2 and 4.
  const position = `window.later(() => 0), navigator.geolocation.getCurrentPosition(
      (p) => window.answers.push({ lat: p.coords.latitude, lon: p.coords.longitude }), (e) => window.answers.push({ error: e.code })), true`;
  // Waits until the entry exists and returns it as JSON text. It works for the odd indexes alone,
  // since the 0 at an even index is falsy and would keep the wait going until it fails.
  const answer = (index: number) => app!.until(`window.answers[${index}] && JSON.stringify(window.answers[${index}])`, `answer ${index}`);

  await app.run(position);
  const dialog = app.frame.locator('.location-services-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.message-dialog-title')).toHaveText('Location Services Disabled');
  await expect(actionsOf(app, 'location-services-dialog')).toHaveText(['Cancel', 'Open Settings']);
  await screenshot(page, app, dialog, 'location-services-dialog-android');
  // Not closed by a tap outside.
  await app.frame.locator('ion-modal ion-backdrop').click({ position: { x: 10, y: 10 }, force: true });
  // The tap outside is forced past Playwright's own checks on the click, and the dialog must still
  // be there: this question needs one of its two buttons.
  await expect(dialog).toBeVisible();
  await actionsOf(app, 'location-services-dialog').filter({ hasText: 'Cancel' }).click();
  // Code 1 is PERMISSION_DENIED in the Geolocation standard, so the page sees disabled services as
  // a refusal.
  expect(JSON.parse(String(await answer(1)))).toEqual({ error: 1 });
  expect(await logLines(app, "User didn't open location settings")).toHaveLength(1);
  expect(await logLines(app, 'Location service is still disabled after prompting the user to enable it')).toHaveLength(1);
  // With the services off the request ends before the permission is asked for, so Cancel must not
  // lead to a system prompt.
  await expect(page.locator('#permission-prompt')).toHaveCount(0);

  // Open Settings: the device's location settings cover the app (paused); switched on and left with
  // back, the app resumes, asks for the permission, and the page gets the device's position.
  await app.run(position);
  await actionsOf(app, 'location-services-dialog').filter({ hasText: 'Open Settings' }).click();
  const settings = page.locator('#locationSettings-screen');
  await expect(settings).toBeVisible();
  // The app has to be paused here, since its way on from the settings hangs on the later resume.
  await expect(page.locator('#app-state')).toHaveText('In the background (paused)');
  await settings.locator('label[for=setting-location]').click();
  await page.locator('#back-button').click();
  await expect(page.locator('#app-state')).toHaveText('In front (resumed)');
  const prompt = page.locator('#permission-prompt[data-permission=location]');
  await expect(prompt).toBeVisible();
  await screenshot(page, app, prompt, 'location-permission-prompt-android');
  await prompt.locator('[data-action=allow]').click();
  expect(JSON.parse(String(await answer(3)))).toEqual({ lat: 48.2082, lon: 16.3738 });
  expect(await logLines(app, 'Waiting for user to return from location settings...')).toHaveLength(1);
  expect(await logLines(app, 'User returned from location settings')).toHaveLength(1);
  // The grant is stored in the device's state, which is why the third request below can do without
  // a prompt.
  expect(phone.snapshot.permissions.location).toBe(true);

  // Granted once, the next request asks nobody.
  await app.run(position);
  expect(JSON.parse(String(await answer(5)))).toEqual({ lat: 48.2082, lon: 16.3738 });
  // One line for each of the three requests: the third also passes through the app's handler,
  // although nobody is asked.
  expect(await logLines(app, `Geolocation onShowPrompt on ${site.origin}`)).toHaveLength(3);
});

test('camera then microphone are asked in that order and the page gets its tracks; one refused stays blocked', async ({ page }) => {
  app = await start(page);
  // The kinds are sorted so that the result doesn't depend on the order of the tracks. A refusal
  // adds the error's name, so either outcome makes the list one longer.
  const media = `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
      (s) => window.answers.push(s.getTracks().map((t) => t.kind).sort()), (e) => window.answers.push(e.name)), true`;
  const prompt = page.locator('#permission-prompt');

  await app.run(media);
  // Both questions use the same element, so the attribute tells which one is showing. Waiting for
  // it to change to microphone after the first Allow proves the order.
  await expect(prompt).toHaveAttribute('data-permission', 'camera');
  await prompt.locator('[data-action=allow]').click();
  await expect(prompt).toHaveAttribute('data-permission', 'microphone');
  await prompt.locator('[data-action=allow]').click();
  expect(await app.until('window.answers.length === 1 && JSON.stringify(window.answers[0])', 'the tracks')).toBe('["audio","video"]');
  const log = await logLines(app, 'Resource type: ');
  expect(log).toEqual(['Resource type: camera', 'Resource type: microphone']);

  // The app grants the page the whole request, but the system blocks a device it was refused.
  deviceStateOf(app.host).update({ permissions: { ...deviceStateOf(app.host).snapshot.permissions, microphone: false } });
  // The update keeps the other permissions and withdraws just the microphone. The camera is still
  // granted from the first request, so the prompt goes straight to the microphone.
  await app.run(media);
  await expect(prompt).toHaveAttribute('data-permission', 'microphone');
  await prompt.locator('[data-action=deny]').click();
  // One refused device fails the whole request: the page gets an error and not a stream with the
  // camera alone.
  expect(await app.until('window.answers.length === 2 && window.answers[1]', 'the refusal')).toBe('NotAllowedError');
  expect(await logLines(app, 'Received WebViewPermissionRequest')).toHaveLength(2);
});

// Goes into full screen twice, leaving it first from the page's script and then with the device's
// back button, because the app must clean up on both ways.
test('full screen: the page entered full screen gets a page of its own without the system bars, and back leaves it', async ({ page }) => {
  app = await start(page);
  const statusBar = page.locator('#status-bar');
  await expect(statusBar).toBeVisible();
  const fullScreenPage = app.frame.locator('.full-screen-view-page');

  await app.run(`document.getElementById('stage').requestFullscreen(), true`);
  await expect(fullScreenPage).toBeVisible();
  await expect(page.locator('#screen')).toHaveAttribute('data-system-ui', 'immersiveSticky');
  await expect(statusBar).toBeHidden();
  expect(await app.until(`document.fullscreenElement && document.fullscreenElement.id`, 'the full-screen element')).toBe('stage');

  await app.run('document.exitFullscreen(), true');
  await expect(fullScreenPage).toHaveCount(0);
  await expect(page.locator('#screen')).toHaveAttribute('data-system-ui', 'edgeToEdge');
  await expect(statusBar).toBeVisible();
  // The main page's surface has the page's pictures back: a change of the page shows on it.
  await app.run(`document.body.style.background = 'rgb(200, 0, 0)', true`);
  const canvas = app.frame.locator('canvas');
  await expect(canvas).toHaveCount(1);
  await expect
    .poll(() =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        // Reads one pixel in the middle of the width and 80% down, which on a canvas of 400 by 800
        // is (200, 640), well below the 200-pixel stage. The new background (200, 0, 0) passes;
        // white fails on green with 255, and the stage's own colour (60, 141, 79) fails on both.
        // Polling allows for the picture arriving a little later than the change.
        const [red, green] = element.getContext('2d')!.getImageData(element.width / 2, element.height * 0.8, 1, 1).data;
        return red > 150 && green < 60;
      }),
    )
    .toBe(true);

  // The system back while it shows leaves the page's full-screen view, and with it the page.
  await app.run(`document.getElementById('stage').requestFullscreen(), true`);
  await expect(fullScreenPage).toBeVisible();
  await page.locator('#back-button').click();
  await expect(fullScreenPage).toHaveCount(0);
  // Back has ended the page's own full-screen state too, and the unchanged title shows that the
  // press was not also used to leave the page.
  expect(await app.run('document.fullscreenElement === null')).toBe(true);
  expect(await app.run('document.title')).toBe('Prompts');
  expect(await logLines(app, 'Showing custom widget...')).toHaveLength(2);
  expect(await logLines(app, 'Hiding custom widget...')).toHaveLength(2);
});

for (const platform of ['android', 'ios'] as const) {
  test(`script dialogs in the ${platform} look: alert waits, a cancelled prompt answers "", a dismissed confirm false`, async ({ page }) => {
    app = await start(page, platform);
    // The count must match exactly, so an answer given twice makes the wait fail instead of
    // slipping through.
    const answers = (count: number) => app!.until(`window.answers.length === ${count} && JSON.stringify(window.answers)`, `${count} answers`);

    // alert() blocks the page's script until it is answered, hence the timer: called directly, it
    // would hold up this very call, and the lines that press Ok would not be reached. The text
    // 'alerted' is added after alert() has returned, so it proves that the script waited.
    await app.run(`window.later(() => (alert('Hello'), 'alerted')), true`);
    const alert = app.frame.locator('.script-alert-dialog');
    await expect(alert.locator('.message-dialog-title')).toHaveText('Hello');
    await expect(actionsOf(app, 'script-alert-dialog')).toHaveText(['Ok']);
    await actionsOf(app, 'script-alert-dialog').click();

    await app.run(`window.later(() => prompt('Your name?', 'Ann')), true`);
    const prompt = app.frame.locator('.script-prompt-dialog');
    await expect(prompt.locator('.message-dialog-title')).toHaveText('Your name?');
    await expect(prompt.locator('input')).toHaveValue('Ann');
    await expect(prompt.locator('input')).toBeFocused();
    // The field's edge shows on the dialog's surface (#212121): an underline in the Android look,
    // a box in the iOS look.
    const edges = await prompt.locator('.script-prompt-field').evaluate((field) => {
      const style = getComputedStyle(field);
      // Keeps the sides whose border is at least 1 pixel wide, each with its colour, so a field
      // with just an underline gives a single pair for Bottom.
      return (['Top', 'Right', 'Bottom', 'Left'] as const).filter((side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1).map((side) => [side, style.getPropertyValue(`border-${side.toLowerCase()}-color`)]);
    });
    expect(edges.map(([side]) => side)).toEqual(platform === 'ios' ? ['Top', 'Right', 'Bottom', 'Left'] : ['Bottom']);
    for (const [, colour] of edges) expect(markOn(parseColour(colour!), [0x21, 0x21, 0x21, 1]).contrast).toBeGreaterThanOrEqual(2);
    await screenshot(page, app, prompt, `script-prompt-dialog-${platform}`);
    await actionsOf(app, 'script-prompt-dialog').filter({ hasText: 'Cancel' }).click();

    await app.run(`window.later(() => prompt('Again?', 'Ann')), true`);
    await prompt.locator('input').fill('Bea');
    await actionsOf(app, 'script-prompt-dialog').filter({ hasText: 'Ok' }).click();
    // The cancelled prompt gives the empty text, where a browser's own prompt() gives null. The
    // second prompt shows that typed text replaces the default 'Ann'.
    expect(JSON.parse(String(await answers(3)))).toEqual(['alerted', '', 'Bea']);

    await app.run(`window.later(() => confirm('Sure?')), true`);
    const confirm = app.frame.locator('.script-confirm-dialog');
    await expect(actionsOf(app, 'script-confirm-dialog')).toHaveText(['Cancel', 'Ok']);
    // A tap on the screen beside the dialog.
    const tapOutside = () => page.locator('#app-frame').click({ position: { x: 10, y: 300 } });
    if (platform === 'ios') {
      // The iOS look's dialogs do not close by a tap outside.
      await tapOutside();
      // Nothing marks a tap that is ignored: a bounded wait for a close that must not come.
      await page.waitForTimeout(500);
      await expect(confirm).toBeVisible();
      await actionsOf(app, 'script-confirm-dialog').filter({ hasText: 'Cancel' }).click();
    } else {
      // Taps count once the dialog has come in.
      await expect(async () => {
        // A tap during the opening animation may have no effect, so tap and check are repeated
        // together. The short timeout lets a lost tap be followed soon by another.
        await tapOutside();
        await expect(confirm).toBeHidden({ timeout: 500 });
      }).toPass();
    }
    await expect(confirm).toBeHidden();
    await app.run(`window.later(() => confirm('Really?')), true`);
    await actionsOf(app, 'script-confirm-dialog').filter({ hasText: 'Ok' }).click();
    // The first three answers come from the alert and the two prompts, so slice(3) leaves the two
    // confirms: false for the dismissed one and true for Ok.
    expect(JSON.parse(String(await answers(5))).slice(3)).toEqual([false, true]);
  });
}

test('in the iOS look: the file upload dialog and its picker, the services dialog, and a refused location permission denies', async ({ page }) => {
  app = await start(page, 'ios');
  // writeFileSync creates no folders, so this relies on the storage folder being there once the
  // app has started.
  writeFileSync(join(app.host.options.dataDir, 'storage', 'notes.pdf'), 'notes');
  await app.run(`document.getElementById('images').click(), true`);
  await expect(actionsOf(app, 'file-upload-dialog')).toHaveText(['Choose file', 'Take photo']);
  await screenshot(page, app, app.frame.locator('.file-upload-dialog'), 'file-upload-dialog-ios');
  await actionsOf(app, 'file-upload-dialog').filter({ hasText: 'Choose file' }).click();
  const picker = page.locator('#file-picker');
  await expect(picker.locator('[data-path="notes.pdf"]')).toBeVisible();
  await screenshot(page, app, picker, 'file-picker-ios');
  await picker.locator('[data-action=cancel]').click();
  await expect(picker).toBeHidden();
  // Choosing a file was started but the picker was cancelled, so the input must be left as
  // untouched as by a closed dialog.
  expect(await app.run('JSON.stringify(window.picked)')).toBe('{}');

  // Unlike the Android test's script, this one adds no 0 first, so each request gives exactly one
  // answer and the list's length counts the requests.
  const position = `navigator.geolocation.getCurrentPosition(() => window.answers.push('position'), (e) => window.answers.push(e.code)), true`;
  deviceStateOf(app.host).update({ locationServicesEnabled: false });
  await app.run(position);
  await expect(actionsOf(app, 'location-services-dialog')).toHaveText(['Cancel', 'Open Settings']);
  await screenshot(page, app, app.frame.locator('.location-services-dialog'), 'location-services-dialog-ios');
  await actionsOf(app, 'location-services-dialog').filter({ hasText: 'Cancel' }).click();
  expect(await app.until('window.answers.length === 1 && JSON.stringify(window.answers)', 'the denial')).toBe('[1]');

  // With the services on again, the same request gets past the app's question and reaches the
  // system's permission prompt.
  deviceStateOf(app.host).update({ locationServicesEnabled: true });
  await app.run(position);
  const prompt = page.locator('#permission-prompt[data-permission=location]');
  await expect(prompt.locator('[data-action]')).toHaveText(["Don't Allow", 'Allow']);
  await screenshot(page, app, prompt, 'location-permission-prompt-ios');
  await prompt.locator('[data-action=deny]').click();
  // Both refusals look the same to the page: code 1 for the disabled services and code 1 for the
  // denied permission.
  expect(await app.until('window.answers.length === 2 && JSON.stringify(window.answers)', 'the second denial')).toBe('[1,1]');
  expect(deviceStateOf(app.host).snapshot.permissions.location).toBe(false);
});
