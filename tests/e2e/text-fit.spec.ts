/*
 * Drives the running app in a browser and checks how its labels, hints and headers fit, with every
 * test registered once per platform look. Tests on the upload page start a fixture app kept in
 * `fixture`, while the navigation bar and about box tests open the demo app over one build shared
 * by their group. Each test opens what it measures once per app start, then changes screen width
 * and language underneath it, so the app has to lay itself out again live. The order in a round
 * matters: set the width, choose the language, wait for the new text, and measure after that.
 * Measuring helpers run inside the page and answer lists of problems, so a failed expectation
 * prints what was wrong.
 */
import { test, expect, type Frame, type Locator, type Page } from '@playwright/test';
import type { MessageTable } from '../../src/l10n/message-table';
import { messagesBg } from '../../src/l10n/locales/bg';
import { messagesDe } from '../../src/l10n/locales/de';
import { messagesEl } from '../../src/l10n/locales/el';
import { messagesEn } from '../../src/l10n/locales/en';
import { messagesEs } from '../../src/l10n/locales/es';
import { messagesFr } from '../../src/l10n/locales/fr';
import { messagesIt } from '../../src/l10n/locales/it';
import { messagesNl } from '../../src/l10n/locales/nl';
import { messagesPtBr } from '../../src/l10n/locales/pt-br';
import { messagesRu } from '../../src/l10n/locales/ru';
import { messagesSl } from '../../src/l10n/locales/sl';
import { messagesSv } from '../../src/l10n/locales/sv';
import type { DevicePlatform } from '../../src/platform/device';
import { SERVER_CONFIGURATION_CHANGES } from '../../demo/servers';
import { openDemoApp, type DemoApp } from './support/demo-app';
import { dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { keepScreenshot } from './support/screenshot';
import { startSite, type Site } from './support/sites';
import { startTestBuild } from './support/test-build';

// The app's own texts in each of its twelve languages, on a phone as wide as the default one
// (412) and on a narrower one (360): what is too long for its place wraps, stacks or ends in an
// ellipsis, and what is cut can be read whole.

/** The device page's language tags with the table the app shows for each. */
const LOCALES: ReadonlyArray<readonly [string, MessageTable]> = [
  ['en', messagesEn],
  ['bg', messagesBg],
  ['de', messagesDe],
  ['el', messagesEl],
  ['es', messagesEs],
  ['fr', messagesFr],
  ['it', messagesIt],
  ['nl', messagesNl],
  ['pt-BR', messagesPtBr],
  ['ru', messagesRu],
  ['sl', messagesSl],
  ['sv', messagesSv],
];
/**
 * The order counts: loops over the widths end at 360, so a test that goes on at the usual width
 * has to set 412 again itself.
 */
const WIDTHS = [412, 360] as const;
const LOOKS: DevicePlatform[] = ['android', 'ios'];
/** The app's name as the demo's maker server sends it. */
const appName = SERVER_CONFIGURATION_CHANGES['1'] as string;

/** Chooses the language in the device page's panel, as a person does. */
const chooseLanguage = (page: Page, tag: string) => page.locator('#language').selectOption(tag);

/** Makes the phone's screen narrower than the device's own 412 (or back), and waits for the app to follow. */
async function setScreenWidth(page: Page, app: Frame, width: number): Promise<void> {
  // The style goes into the device page, around the app's frame, and is found again by its id, so
  // a second call changes the one rule instead of adding another.
  await page.evaluate((w) => {
    const style = document.getElementById('narrow-screen') ?? document.head.appendChild(Object.assign(document.createElement('style'), { id: 'narrow-screen' }));
    style.textContent = `#screen { width: ${w}px !important; }`;
  }, width);
  // The frame follows the new style with a delay. Without this wait a caller could measure the
  // layout of the previous width.
  await expect.poll(() => app.evaluate(() => window.innerWidth)).toBe(width);
}

/** A picture once what is coming in (dialogs, the drawer, a tooltip) has ended its animation. */
async function screenshot(page: Page, app: Frame, name: string): Promise<void> {
  // Waiting for animations serves the pictures alone; the checks in the tests must not count on
  // this function having waited.
  if (!process.env.KORVALEN_SCREENSHOTS) return;
  // `finished` rejects when an animation is cancelled, for example because its element goes away;
  // the catch keeps that from failing the test. The function uses nothing from outside itself,
  // since it is sent as text to both documents.
  const ended = () => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => null)));
  await app.evaluate(ended);
  await page.evaluate(ended);
  // The phone's screen alone.
  const clip = await page.locator('#screen').boundingBox();
  // Without a box for the screen the picture is taken without a clip rather than failing the test.
  await keepScreenshot(page, name, clip ? { clip } : {});
}

/** The launch cover lies over everything until the page's first picture is drawn. */
const launchCoverGone = (app: Frame) => expect(app.locator('.launch-cover')).toHaveCount(0, { timeout: 20_000 });

/**
 * What is wrong with the actions of the dialog: each label lies whole inside the dialog, on one
 * line while they stand side by side (stacked, a label wider than the dialog wraps). Answers the
 * problems found (none when all is well).
 */
function actionProblems(dialog: Locator): Promise<string[]> {
  // Everything is read in one call inside the page, so the boxes belong to the same layout. It
  // looks once and does not wait; callers poll it until the list is empty.
  return dialog.evaluate((element) => {
    const edges = (element.closest('.platform-dialog-body') ?? element).getBoundingClientRect();
    const stacked = element.querySelector<HTMLElement>('.message-dialog-actions')?.dataset.layout === 'column';
    return [...element.querySelectorAll('.message-dialog-actions > *')].flatMap((action) => {
      const label = action.textContent ?? '';
      // A range over the contents gives the boxes of the text line by line. The action's own box
      // would be a single rectangle and could not show that the label wrapped.
      const range = document.createRange();
      range.selectNodeContents(action);
      const boxes = [...range.getClientRects()].filter((box) => box.width > 0);
      const problems: string[] = [];
      if (boxes.length === 0) problems.push(`"${label}" not shown`);
      // Half a pixel is allowed for fractional layout: with the dialog's right edge at 386, a
      // label ending at 386.4 passes and one ending at 386.6 is reported.
      if (boxes.some((box) => box.left < edges.left - 0.5 || box.right > edges.right + 0.5)) problems.push(`"${label}" runs past the dialog's edge`);
      // Lines are counted as distinct rounded tops: boxes at 100.2 and 100.4 are one line, boxes
      // at 100 and 120 are two.
      const lines = new Set(boxes.map((box) => Math.round(box.top))).size;
      if (lines > 1 && !stacked) problems.push(`"${label}" on ${lines} lines`);
      return problems;
    });
  });
}

/** The layout the dialog's action bar chose. */
const actionLayout = (dialog: Locator) => dialog.locator('.message-dialog-actions').getAttribute('data-layout');

let site: Site;
test.beforeAll(async () => {
  // The script stands last in the page, so once `window.ready` is true the file input exists and
  // can be clicked.
  site = await startSite({
    '/': `<!doctype html><title>Upload</title><body style="margin: 0">
      <input type="file" id="any">
      <div style="height: 300px; background: #3c8d4f"></div>
      <script>window.ready = true;</script>`,
  });
});
test.afterAll(() => site.close());

/**
 * Kept outside the tests so that the hook below can close the app even when a test stops halfway.
 * It is cleared after closing because the hook also runs after the demo app tests, which never set
 * it.
 */
let fixture: FixtureApp | undefined;
test.afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

for (const platform of LOOKS) {
  test.describe(`${platform} look`, () => {
    test('dialog actions: whole inside the dialog, side by side where they fit (a confirm) and stacked where not (the file upload chooser)', async ({ page }) => {
      test.setTimeout(120_000);
      // Entry '2' of the configuration is the start URL, so the app opens on the upload page of
      // the local site.
      fixture = await startFixtureApp(page, await fixtureBuild({ '2': `${site.origin}/` }), dataFolder('Basic'), { platform });
      const { frame: app } = fixture;
      await fixture.until('window.ready', 'the upload page');
      await launchCoverGone(app);
      const upload = app.locator('.file-upload-dialog');
      const confirm = app.locator('.script-confirm-dialog');
      // `confirm()` holds the script that calls it until it is answered, so it is started from a
      // timer and the script that opens it can end at once. Its result lands in `window.answer`,
      // which is checked at the end. `actions` lists the labels in the order they must appear.
      const dialogs: Array<{ dialog: Locator; open: string; actions: (messages: MessageTable) => string[]; layout: string }> = [
        { dialog: upload, open: `document.getElementById('any').click(), true`, actions: (m) => [m.chooseFile, m.takePhoto, m.recordVideo], layout: 'column' },
        { dialog: confirm, open: `setTimeout(() => (window.answer = confirm('Sure?'))), true`, actions: (m) => [m.cancel, m.ok], layout: 'row' },
      ];
      for (const { dialog, open, actions, layout } of dialogs) {
        await fixture.run(open);
        await expect(dialog).toBeVisible();
        // The dialog stays open through all 24 combinations of width and language, so its labels
        // and layout must follow each change while it is on screen.
        for (const width of WIDTHS) {
          await setScreenWidth(page, app, width);
          for (const [tag, messages] of LOCALES) {
            await chooseLanguage(page, tag);
            // The new language reaches the app after the choice in the panel. Waiting for the
            // labels first keeps the measurement from passing on the previous language's text.
            await expect(dialog.locator('.message-dialog-action')).toHaveText(actions(messages));
            await expect.poll(() => actionProblems(dialog), `${tag} at ${width}`).toEqual([]);
            // Read once, without retrying: the poll above has already waited for the labels to
            // fit.
            expect(await actionLayout(dialog), `${tag} at ${width}`).toBe(layout);
            if (tag === 'de' && dialog === upload) await screenshot(page, app, `file-upload-dialog-de-${width}-${platform}`);
          }
        }
        // The loops end at 360 in the last language of the table; width and language are set again
        // so that the German labels below can be found and the next dialog starts at 412.
        await setScreenWidth(page, app, 412);
        await chooseLanguage(page, 'de');
        if (dialog === confirm) {
          await dialog.locator('.message-dialog-action').filter({ hasText: messagesDe.ok }).click();
          await fixture.until('window.answer === true', 'the confirm answered');
        } else {
          // Stacked, the actions still choose: the camera opens for "Record video".
          await dialog.locator('.message-dialog-action').filter({ hasText: messagesDe.recordVideo }).click();
          // The camera belongs to the device page, not to the app's frame. Matching on the video
          // kind shows that the right action ran, and cancelling ends the request.
          await page.locator('#camera[data-kind=video] [data-action=cancel]').click();
          await expect(page.locator('#camera')).toBeHidden();
        }
        // The dialog must be gone before the next one opens in the same app.
        await expect(dialog).toHaveCount(0);
        await chooseLanguage(page, 'en');
      }
    });

    test('the report dialog: its hint ends in an ellipsis where it does not fit the field', async ({ page }) => {
      test.setTimeout(120_000);
      fixture = await startFixtureApp(page, await fixtureBuild({ '2': `${site.origin}/` }), dataFolder('Basic'), { platform });
      const { frame: app } = fixture;
      await fixture.until('window.ready', 'the upload page');
      await launchCoverGone(app);
      // Ten shakes, a little over the half second apart that counts them, offer the report.
      const snackBar = app.locator('ion-toast.snack-bar');
      // `count()` does not wait, so the loop looks before each shake and stops as soon as the
      // offer shows. Two shakes beyond the ten leave room for one that was not counted; if no
      // offer comes, the click below fails.
      for (let shakes = 0; shakes < 12 && (await snackBar.count()) === 0; shakes++) {
        await page.locator('#shake-button').click();
        await page.waitForTimeout(600);
      }
      await snackBar.locator('button', { hasText: messagesEn.reportError }).click();
      const field = app.locator('.report-error-dialog .report-error-description input');
      await expect(field).toBeVisible();

      // Collects the combinations whose hint was too long, so that the test can prove at the end
      // that the ellipsis was really put to use.
      const cut: string[] = [];
      for (const width of WIDTHS) {
        await setScreenWidth(page, app, width);
        for (const [tag, messages] of LOCALES) {
          await chooseLanguage(page, tag);
          await expect(field).toHaveAttribute('placeholder', messages.pleaseDescribeWhatIssueYoureSeeing);
          // A placeholder has no box that a script can measure, so its width is worked out on a
          // canvas with the input's font and compared with the room between the paddings. With a
          // client width of 300 and paddings of 16, a hint of 290 is too long for the 268 left.
          const hint = await field.evaluate((input: HTMLInputElement) => {
            const style = getComputedStyle(input);
            const placeholder = getComputedStyle(input, '::placeholder');
            const context = document.createElement('canvas').getContext('2d')!;
            context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
            const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
            return { tooLong: context.measureText(input.placeholder).width > room, textOverflow: placeholder.textOverflow, whiteSpace: placeholder.whiteSpace };
          });
          if (!hint.tooLong) continue;
          cut.push(`${tag} at ${width}`);
          // Tag and width are part of the compared object so that a failure names the combination
          // it happened in.
          expect({ tag, width, textOverflow: hint.textOverflow, oneLine: hint.whiteSpace !== 'normal' }).toEqual({ tag, width, textOverflow: 'ellipsis', oneLine: true });
          if (tag === 'de') await screenshot(page, app, `report-dialog-hint-de-${width}-${platform}`);
        }
      }
      // The hint is too long in most languages at 360, English among them.
      expect(cut).toContain('en at 360');
    });
  });
}

/** Presses the pointer down on the middle of the target and keeps it down. */
async function pressDown(page: Page, target: Locator): Promise<void> {
  // The box is given in the coordinates of the whole page, even for an element inside the app's
  // frame, so it can be handed to the mouse as it is: x 100 and width 60 press at 130. The caller
  // has to release the button.
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/** What is wrong with the tooltip on show: it lies whole inside the screen and its text is not cut. */
function tooltipProblems(app: Frame): Promise<string[]> {
  // The tooltip must already be on show; callers wait for its text first, otherwise the query
  // finds nothing and this throws.
  return app.evaluate(() => {
    const tooltip = document.querySelector<HTMLElement>('.app-tooltip')!;
    const box = tooltip.getBoundingClientRect();
    const problems: string[] = [];
    if (box.left < -0.5 || box.top < -0.5 || box.right > window.innerWidth + 0.5 || box.bottom > window.innerHeight + 0.5) problems.push('outside the screen');
    // Scroll and client sizes are rounded to whole pixels, so a difference of one is not taken for
    // cut text.
    if (tooltip.scrollWidth > tooltip.clientWidth + 1 || tooltip.scrollHeight > tooltip.clientHeight + 1) problems.push('text cut');
    return problems;
  });
}

/** The indices of the bar's entries whose label is cut; a cut label must end in an ellipsis. */
function cutLabels(app: Frame): Promise<{ cut: number[]; withoutEllipsis: string[] }> {
  return app.evaluate(() => {
    const labels = [...document.querySelectorAll<HTMLElement>('.app-navigation-bar .nav-entry-label')];
    // A label is cut when its text needs more than one pixel beyond its box: 80 in a box of 62
    // counts, 63 does not. The indices follow document order, which lets the caller use them for
    // both the bar's entries and its list of expected labels.
    const cut = labels.flatMap((label, index) => (label.scrollWidth > label.clientWidth + 1 ? [index] : []));
    const withoutEllipsis = cut.map((index) => labels[index]!).filter((label) => getComputedStyle(label).textOverflow !== 'ellipsis').map((label) => label.textContent ?? '');
    return { cut, withoutEllipsis };
  });
}

for (const platform of LOOKS) {
  test.describe(`${platform} look, the demo app`, () => {
    let build: Awaited<ReturnType<typeof startTestBuild>>;
    let demoApp: DemoApp | undefined;
    test.beforeAll(async () => {
      // One build copy with its demo servers serves both demo app tests of this look. The app is
      // closed after each test, the servers once the group is done.
      build = await startTestBuild();
    });
    test.afterAll(() => build.demo.close());
    test.afterEach(async () => {
      await demoApp?.close();
      demoApp = undefined;
    });

    test('navigation bar: a cut label keeps its ellipsis and a long press shows it whole as the tooltip, without running the entry', async ({ page }) => {
      test.setTimeout(150_000);
      // The build's own layout is the navigation bar.
      demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform });
      const { app } = demoApp;
      await launchCoverGone(app);
      const entries = app.locator('.app-navigation-bar ion-tab-button');
      const tooltip = app.locator('.app-tooltip');
      // The first three labels come from the build and stay the same in every language; the last
      // three are the app's own and are translated.
      const labelsOf = (messages: MessageTable) => ['Home', 'Community', 'Info', messages.sharePage, messages.openExternally, messages.settings];
      const pressed: string[] = [];
      for (const width of WIDTHS) {
        await setScreenWidth(page, app, width);
        for (const [tag, messages] of LOCALES) {
          await chooseLanguage(page, tag);
          await expect(entries.locator('.nav-entry-label')).toHaveText(labelsOf(messages));
          const { cut, withoutEllipsis } = await cutLabels(app);
          expect(withoutEllipsis, `${tag} at ${width}`).toEqual([]);
          // The narrow screen cuts the most: every cut label is pressed there.
          if (width !== 360) continue;
          // The label is known from the message table, so the tooltip is compared with the full
          // text and not with what the bar manages to show.
          for (const index of cut) {
            const label = labelsOf(messages)[index]!;
            await pressDown(page, entries.nth(index));
            await expect(tooltip).toHaveText(label);
            expect(await tooltipProblems(app), `${label} (${tag})`).toEqual([]);
            // `pressed` grows only after the release, so this holds for the first Russian label
            // alone and one picture is taken.
            if (tag === 'ru' && pressed.every((each) => !each.endsWith('(ru)'))) await screenshot(page, app, `navigation-bar-tooltip-ru-${platform}`);
            await page.mouse.up();
            pressed.push(`${label} (${tag})`);
          }
        }
      }
      // Without a cut label the loop above would press nothing and the test would pass without
      // having seen a tooltip.
      expect(pressed.length).toBeGreaterThan(0);
      expect(pressed).toContain(`${messagesRu.sharePage} (ru)`);

      // The long press does not run the entry; the tooltip goes by itself; a tap runs it.
      await chooseLanguage(page, 'en');
      const settings = entries.filter({ hasText: messagesEn.settings });
      await pressDown(page, settings);
      await expect(tooltip).toHaveText(messagesEn.settings);
      await page.mouse.up();
      await expect(tooltip).toHaveCount(0, { timeout: 5_000 });
      // Checked after the tooltip has gone, which gives an entry run by mistake time to open its
      // page. The tap that follows shows that the same entry does open it, so its absence here
      // means something.
      await expect(app.locator('.settings-page')).toHaveCount(0);
      await settings.click();
      await expect(app.locator('.settings-page')).toBeVisible();
    });

    test('the about box: its two actions whole inside it, side by side where they fit and stacked where not', async ({ page }) => {
      test.setTimeout(120_000);
      demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform });
      const { app } = demoApp;
      await launchCoverGone(app);
      await app.locator('.app-navigation-bar ion-tab-button', { hasText: messagesEn.settings }).click();
      await app.locator('.settings-tile', { hasText: messagesEn.about(appName) }).click();
      const dialog = app.locator('.about-dialog');
      await expect(dialog).toBeVisible();
      // Gathers the layouts over all widths and languages. Both must turn up by the end, or the
      // fit would have been proved for only one of them.
      const layouts = new Set<string | null>();
      for (const width of WIDTHS) {
        await setScreenWidth(page, app, width);
        for (const [tag, messages] of LOCALES) {
          await chooseLanguage(page, tag);
          await expect(dialog.locator('.message-dialog-actions > *')).toHaveText([messages.viewLicenses, messages.close]);
          await expect.poll(() => actionProblems(dialog), `${tag} at ${width}`).toEqual([]);
          layouts.add(await actionLayout(dialog));
          if (tag === 'ru' && width === 360) await screenshot(page, app, `settings-about-ru-360-${platform}`);
        }
      }
      expect([...layouts].sort()).toEqual(['column', 'row']);
    });

    test('drawer: the menu is named in every language; the header keeps the top inset clear, with and without the frame keeping it', async ({ page }) => {
      test.setTimeout(120_000);
      // The app is started afresh for each value of entry '35', which decides whether the header
      // begins below the inset or at the top of the screen.
      for (const colorStatusBar of [false, true]) {
        fixture = await startFixtureApp(page, await fixtureBuild({ '2': `${site.origin}/`, '35': colorStatusBar }), dataFolder('Drawer'), { platform });
        const { frame: app } = fixture;
        await fixture.until('window.ready', 'the upload page');
        await launchCoverGone(app);
        const menu = app.locator('ion-menu');
        if (platform === 'android' && !colorStatusBar) {
          // The menu button's tooltip comes on a long press, which does not open the drawer.
          await pressDown(page, app.locator('.drawer-menu-button'));
          await expect(app.locator('.app-tooltip')).toHaveText(messagesEn.navigationMenu);
          await page.mouse.up();
          await expect(app.locator('.app-tooltip')).toHaveCount(0, { timeout: 5_000 });
          await expect(app.locator('ion-menu.show-menu')).toHaveCount(0);
        }
        await menu.evaluate((element: HTMLIonMenuElement) => element.open());
        // The class can be there while the drawer is still sliding in. The places read below are
        // vertical, so a sideways slide does not change them.
        await app.locator('ion-menu.show-menu').waitFor();
        for (const width of WIDTHS) {
          await setScreenWidth(page, app, width);
          const places = await app.evaluate(() => {
            const top = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().top;
            return {
              inset: parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-top')),
              header: top('.drawer-header'),
              avatar: top('.drawer-header .app-icon-avatar'),
              titleInside: document.querySelector('.drawer-header .app-icon-drawer-header > :last-child')!.getBoundingClientRect().bottom <= document.querySelector('.drawer-header')!.getBoundingClientRect().bottom + 0.5,
            };
          });
          // With an inset of 0 the header would be expected at 0 in both rounds and they could not
          // be told apart. A missing property gives NaN and fails here too.
          expect(places.inset).toBeGreaterThan(0);
          // Under the status bar the header's colour fills the inset; its content starts below it.
          expect(places.header).toBeCloseTo(colorStatusBar ? places.inset : 0, 0);
          // The avatar's place is the same in both rounds: with an inset of 24 the header starts
          // at 24 or at 0, and the avatar at 40 either way. Zero digits of precision allow a
          // difference of less than half a pixel.
          expect(places.avatar).toBeCloseTo(places.inset + 16, 0);
          expect(places.titleInside).toBe(true);
          await screenshot(page, app, `drawer-header-${colorStatusBar ? 'kept-inset' : 'under-status-bar'}-${width}-${platform}`);
        }
        if (!colorStatusBar) {
          // The name does not depend on the status bar entry, so the languages are gone through in
          // one round only.
          for (const [tag, messages] of LOCALES) {
            await chooseLanguage(page, tag);
            await expect(menu).toHaveAttribute('aria-label', messages.navigationMenu);
          }
          await expect(menu).toHaveAttribute('role', 'navigation');
        }
        // Closed here because the next round puts a new app into the same variable, and the hook
        // after the test closes only the last one.
        await fixture.close();
        fixture = undefined;
      }
    });
  });
}
