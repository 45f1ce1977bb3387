/*
 * Opens the app frame in a browser once per look and checks what is drawn by measuring it:
 * computed colours, shadows, radii and box edges read inside the page. Each test puts the frame
 * into a state through openFrame's options, in places drives it further with shellTest, waits for
 * animations where a moving value would spoil the reading, and then compares numbers. Most
 * expectations hold for both looks; the icon names and the underline depend on the platform. The
 * tests share helpers but no state, since each starts from its own openFrame call.
 */
import { expect, test, type Page } from '@playwright/test';
import { openFrame, shellTest, type Platform } from './support/shell-page';
import { keepScreenshot } from './support/screenshot';
import { animationsDone, overlayPresented } from './support/settled';

// Details of the frame's look in both looks: snack bars, elevation, the round settings button,
// icons, the text field's underline and selection, and the iOS title between its neighbours.

const looks: Platform[] = ['android', 'ios'];
/**
 * Builds a complete action in which nothing is set, then spreads the given fields last so that
 * they win. For example, action({ javascriptToExecute: 'me()' }) keeps the other targets null and
 * the flags false.
 */
const action = (fields: Record<string, unknown>) => ({
  urlToRedirectTo: null,
  javascriptToExecute: null,
  elementToClickSelector: null,
  isFavoriteAction: false,
  isShareAction: false,
  isOpenExternallyAction: false,
  isSettingsAction: false,
  isRateAction: false,
  isPastNotificationsAction: false,
  ...fields,
});

const rect = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((element) => {
    // The numbers are copied into a plain object because evaluate hands its result back by
    // serialising it. They are viewport coordinates, so two results can be compared only while the
    // layout stays still between the calls.
    const r = element.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
  });

/** The toast's drawn box and colours (its wrapper lives in the shadow root). */
const snackBar = (page: Page) =>
  page.locator('ion-toast.snack-bar').evaluate((toast: HTMLElement) => {
    // No first() is used on the toast locator, so two bars on screen at once would make this call
    // throw. The bar must already be rendered, or the shadow parts are null.
    const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!;
    const message = toast.shadowRoot!.querySelector('.toast-message')!;
    const r = wrapper.getBoundingClientRect();
    return {
      message: toast.getAttribute('message'),
      background: getComputedStyle(wrapper).backgroundColor,
      text: getComputedStyle(message).color,
      bottom: r.bottom,
    };
  });

for (const platform of looks) {
  test.describe(`${platform} look`, () => {
    test('snack bars: configured colours, one after the other, above the navigation bar', async ({ page }) => {
      // The page's timers run on a clock the test moves on, so the bars' 4 s take no real time.
      await page.clock.install();
      // The clock has to be installed before this call, so that the timers the frame creates while
      // loading and later already run on it.
      await openFrame(page, {
        platform,
        layout: 'NavigationBar',
        settings: { '10': '#263238ff', '11': '#fafafaff', '9': '#ffab40ff', '42': true, '43': true },
        page: { url: 'https://site.example/p', title: 'Title' },
      });
      await shellTest(page, 'snackBar', 'First message');
      await shellTest(page, 'snackBar', 'Second message');
      // Both messages were sent without a pause, so a count of one shows that the second is held
      // back rather than stacked.
      await expect(page.locator('ion-toast.snack-bar')).toHaveCount(1);
      await animationsDone(page);
      const bar = await rect(page, '.app-navigation-bar');
      const first = await snackBar(page);
      // The colours are the configured hex pairs in decimal: key '10' gives 26, 32, 38 as 38, 50,
      // 56, and key '11' gives fa as 250. The alpha ff is fully opaque, so the computed value has
      // no fourth part.
      expect(first).toMatchObject({ message: 'First message', background: 'rgb(38, 50, 56)', text: 'rgb(250, 250, 250)' });
      expect(first.bottom).toBeLessThanOrEqual(bar.top);
      await keepScreenshot(page, `snack-bar-navigation-bar-${platform}`);
      // The second waits for the first's 4 seconds.
      await page.clock.fastForward(2500);
      expect((await snackBar(page)).message).toBe('First message');
      // The message attribute alone could still be read from a bar that is on its way out, so its
      // presented state is checked too.
      expect(await overlayPresented(page.locator('ion-toast.snack-bar'))).toBe(true);
      await page.clock.fastForward(1500);
      // Together with the 2500 ms above, this step completes the 4000 ms. The timeout here is
      // Playwright's own polling limit in real time, not time on the page's clock.
      await expect(page.locator('ion-toast.snack-bar')).toHaveAttribute('message', 'Second message', { timeout: 4000 });
    });

    test('elevation of app bar and navigation bar; round settings button; person icon', async ({ page }) => {
      const shadow = (selector: string) => page.locator(selector).first().evaluate((element) => getComputedStyle(element).boxShadow);
      // The frame is opened four times in this test, each time with another layout or page, so
      // every check must come before the next openFrame.
      await openFrame(page, {
        platform,
        layout: 'Drawer',
        customization: { staticAppBarItems: [{ icon: { name: 'account' }, action: action({ javascriptToExecute: 'me()' }) }] },
      });
      await shellTest(page, 'applyCustomizationItems');
      // Only the black layer at 20 % opacity is looked for, so offsets and blur may change freely,
      // while a shadow of "none" fails.
      expect(await shadow('ion-header')).toContain('rgba(0, 0, 0, 0.2)');
      // The configured icon name 'account' is the same for both looks; the glyph drawn for it
      // differs by platform.
      await expect(page.locator('.app-bar-actions [data-icon]').last()).toHaveAttribute('data-icon', platform === 'android' ? 'person' : 'personOutline');

      // An offline copy on screen: the offline-mode button shows the "wifi off" glyph.
      await openFrame(page, { platform, layout: 'Drawer', page: { url: 'file:///data/offline/page.html', title: 'Saved' } });
      await expect(page.locator('.app-bar-actions [data-icon]').first()).toHaveAttribute('data-icon', platform === 'android' ? 'wifi_off' : 'wifiSlashOutline');

      await openFrame(page, { platform, layout: 'NavigationBar', settings: { '42': true, '43': true } });
      expect(await shadow('.app-navigation-bar')).toContain('rgba(0, 0, 0, 0.2)');

      await openFrame(page, { platform, layout: 'Basic', settings: { '83': true } });
      const button = page.locator('.floating-settings-button ion-fab-button');
      await expect(button).toBeVisible();
      const corner = await button.evaluate((fab) => {
        const native = fab.shadowRoot!.querySelector('.button-native')!;
        return { radius: parseFloat(getComputedStyle(native).borderTopLeftRadius), width: native.getBoundingClientRect().width };
      });
      // A corner radius of at least half the width makes the button round: one 56 px wide needs 28
      // px or more.
      expect(corner.radius).toBeGreaterThanOrEqual(corner.width / 2);
      await keepScreenshot(page, `floating-settings-button-${platform}`);
    });

    test('the search field: one underline of 1 px when focused, selection in the accent colour at half opacity', async ({ page }) => {
      await openFrame(page, {
        platform,
        layout: 'Drawer',
        settings: { '3': '#ff4081ff' },
        customization: { searchUrlTemplate: 'https://site.example/search?q=APPSEARCH' },
      });
      await page.locator('[data-key="searchButtonKey"]').click();
      const input = page.locator('[data-key="SearchBarTextField"] input');
      await input.fill('some text');
      await input.focus();
      await input.selectText();
      // The underline and the selection are read only after focus effects have finished, as a
      // value taken midway would be neither the old nor the final one.
      await animationsDone(page);
      const field = await page.locator('[data-key="SearchBarTextField"]').evaluate((element) => {
        const highlight = element.querySelector('.input-highlight');
        const native = element.querySelector('input')!;
        // A field without a highlight element counts as height 0, which is what the Android check
        // expects: the border is then the single line.
        return {
          border: getComputedStyle(element).borderBottomWidth,
          highlight: highlight ? highlight.getBoundingClientRect().height : 0,
          selection: getComputedStyle(native, '::selection').backgroundColor,
        };
      });
      if (platform === 'android') {
        expect(field.border).toBe('1px');
        expect(field.highlight).toBe(0);
      }
      // Browsers may write the same mixed colour in two ways, and both are accepted. For #ff4081
      // the channels are 255, 64 and 129, or as fractions 1, 64/255 = 0.251 and 129/255 = 0.506.
      expect(field.selection.replace(/\s+/g, ' ')).toMatch(/^(color\(srgb 1 0\.25\d* 0\.50\d* \/ 0\.5\)|rgba\(255, 64, 129, 0\.5\))$/);
      await keepScreenshot(page, `search-field-selection-${platform}`);
    });

    test('the title keeps clear of the leading control and the actions while loading', async ({ page }) => {
      await openFrame(page, {
        platform,
        layout: 'Drawer',
        settings: { '78': true },
        customization: { searchUrlTemplate: 'https://site.example/search?q=APPSEARCH' },
        page: { url: 'https://site.example/p', title: 'A page title long enough to reach both sides of the bar' },
        progress: 30,
      });
      const title = await rect(page, '[data-key="AppBarTitle"]');
      const actions = await rect(page, '.app-bar-actions');
      // Half a pixel of tolerance absorbs fractional layout positions.
      expect(title.right).toBeLessThanOrEqual(actions.left + 0.5);
      // Without a minimum width, a title squeezed to nothing would pass the edge checks.
      expect(title.width).toBeGreaterThan(40);
      const leading = page.locator('.app-bar-leading');
      // The leading container can be empty, and then there is no control whose edge the title must
      // respect.
      if (await leading.evaluate((element) => element.children.length > 0)) expect(title.left).toBeGreaterThanOrEqual((await rect(page, '.app-bar-leading')).right - 0.5);
      await keepScreenshot(page, `app-bar-long-title-${platform}`);
    });
  });
}
