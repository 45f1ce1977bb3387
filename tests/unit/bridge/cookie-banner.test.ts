/*
 * Checks the cookie banner rule table by count, position and sample entries, then runs the script
 * generated from it in a test page. The first suite shares one rules array and reads it by
 * position, so inserting or moving a rule shifts the expected numbers. The second suite builds the
 * script once and runs it in a fresh page per test; the page sits in a file-level variable so that
 * the afterEach hook can close it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CookieBannerClickAction, cookieBannerRules } from '../../../src/bridge/cookie-banner-rules';
import { cookieBannerHidingCss, cookieBannerScript } from '../../../src/bridge/cookie-banner-script';
import { openTestPage, type TestPage } from '../support/page-window';

let page: TestPage | undefined;
afterEach(async () => {
  await page?.close();
  // Cleared so that a following test that opens no page does not close this one a second time.
  page = undefined;
});

describe('cookie banner rules', () => {
  const rules = cookieBannerRules();

  it('holds 119 rules with 123 hide selectors and 15 click actions', () => {
    expect(rules).toHaveLength(119);
    expect(rules.flatMap((r) => r.hideSelectors)).toHaveLength(123);
    // Together with the next check this leaves 119 - 15 = 104 rules without a click action.
    expect(rules.filter((r) => r.actions.length === 1)).toHaveLength(15);
    expect(rules.every((r) => r.actions.length <= 1)).toBe(true);
    // Identity, not equality: repeated calls share one array, which is why it has to be frozen
    // against changes by a caller.
    expect(cookieBannerRules()).toBe(rules);
    expect(Object.isFrozen(rules) && Object.isFrozen(rules[0])).toBe(true);
  });

  it.each([
    [1, ['div.lightbox-backdrop-cookie-consent'], 'button.cookie-consent-button-decline'],
    [25, ['#iubenda-cs-banner', '.iubenda-cs-preferences-link'], 'button.iubenda-cs-reject-btn'],
    [61, ['.cc_banner-wrapper '], undefined],
    [86, ['div[data-aid="FOOTER_COOKIE_BANNER_RENDERED"]'], undefined],
    [104, ["div[data-gi-selector='accept-all-cookies']"], "div[data-gi-selector='reject-all-cookies'] > a"],
    [114, ['#privacy-overlay', '#privacy-container'], undefined],
    [119, ['#usercentrics-cmp-ui'], undefined],
  ])('rule %i hides %j and clicks %s', (number, hide, click) => {
    // Rule numbers start at 1, so rule 25 is rules[24].
    const rule = rules[number - 1];
    // Selectors are compared character by character, so rule 61 must keep its trailing space.
    expect(rule.hideSelectors).toEqual(hide);
    expect(rule.clickActions.map((a) => a.selector)).toEqual(click ? [click] : []);
    expect(rule.actions.every((a) => a instanceof CookieBannerClickAction)).toBe(true);
  });

  it('has CSS only in rule 35 and scripts only in rules 24 and 37', () => {
    // An empty list drops the rule from the result, while [i + 1] keeps its 1-based number.
    const withCss = rules.flatMap((r, i) => (r.css ? [i + 1] : []));
    const withScript = rules.flatMap((r, i) => (r.javascript ? [i + 1] : []));
    expect(withCss).toEqual([35]);
    expect(withScript).toEqual([24, 37]);
    expect(rules[34].css).toBe('body { overflow: visible !important; }');
    expect(rules[36].javascript).toBe("document.querySelector('div.cf_modal_container').remove();");
  });

  it('hides all selectors in one CSS rule', () => {
    // Selectors are joined in rule order, so the text starts with rule 1 and ends with rule 119.
    // In CSS one invalid selector voids the whole list, so a bad entry would stop the hiding for
    // all rules.
    const css = cookieBannerHidingCss(rules);
    expect(css.startsWith('div.lightbox-backdrop-cookie-consent, .cc-window, ')).toBe(true);
    expect(css.endsWith('#cookieConsent, #usercentrics-cmp-ui { display: none !important; }')).toBe(true);
  });
});

describe('cookieBannerScript', () => {
  const script = cookieBannerScript(cookieBannerRules());

  it('runs a present banner rule once, clicks decline buttons and watches for later banners', async () => {
    page = openTestPage(`<html><head></head><body>
      <div class="cf_modal_container">modal</div>
      <div id="cookieman-modal"><button data-cookieman-accept-none onclick="window.declined = (window.declined || 0) + 1">no</button></div>
      </body></html>`);
    page.run(script);
    expect(page.document.querySelector('div.cf_modal_container')).toBeNull();
    // The onclick handler counts its calls, so 1 proves a single click and not just a click.
    expect(page.window['declined' as keyof typeof page.window]).toBe(1);
    const styles = [...page.document.querySelectorAll('head style')].map((s) => s.textContent);
    expect(styles[0]).toBe(cookieBannerHidingCss(cookieBannerRules()));
    // No element with the id cmpbox exists yet, so the extra CSS of rule 35 must still be absent.
    expect(styles).not.toContain('body { overflow: visible !important; }');

    const later = page.document.createElement('div');
    later.id = 'cmpbox';
    page.document.body.appendChild(later);
    // The script notices new elements asynchronously, so the test has to yield before it looks at
    // the styles again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const after = [...page.document.querySelectorAll('head style')].map((s) => s.textContent);
    expect(after.filter((css) => css === 'body { overflow: visible !important; }').length).toBeGreaterThanOrEqual(1);
  });

  it('still lets later parts of the script run in a document without a body', () => {
    page = openTestPage('<html><head></head><body></body></html>');
    // The HTML parser creates a body in any case, so it can only be taken away afterwards.
    page.document.documentElement.removeChild(page.document.body);
    expect(page.document.body).toBeNull();
    // Both parts run as one script: an uncaught error in the banner part would end it before the
    // class is added.
    page.run(script + "document.documentElement.classList.add('korvalen-ready');");
    expect(page.document.documentElement.classList.contains('korvalen-ready')).toBe(true);
  });
});
