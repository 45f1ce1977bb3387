/** Built-in rules that hide the cookie banners of common consent tools while the app is unpublished. */

/** Something the banner script does when the banner is there. */
export abstract class CookieBannerAction {}

/** Clicks the first element matching the selector (a decline button, mostly). */
export class CookieBannerClickAction extends CookieBannerAction {
  /**
   * The click does not depend on the rule's hide selectors: the page script looks for this
   * selector at once and again after each change of the body, and clicks whatever it finds first
   * in document order. The button may already be hidden by the banner style, since a scripted
   * click also reaches an element with display: none. An element that stays in the page is clicked
   * again at the next change.
   */
  constructor(readonly selector: string) {
    super();
  }
}

/**
 * One consent tool's entry, read by cookieBannerScript. The hide selectors of all rules are joined
 * into a single CSS rule, and a browser drops such a rule whole if one selector in it is invalid,
 * so a typo here would bring back the other banners too. The css and javascript are used only once
 * a hide selector matches an element; when both are empty strings, no check is written into the
 * page for this rule.
 */
export class CookieBannerRule {
  constructor(
    readonly hideSelectors: readonly string[],
    readonly actions: readonly CookieBannerAction[],
    readonly css: string,
    readonly javascript: string,
  ) {
    // Freezing is shallow, so the two lists need their own calls besides the one for the rule. The
    // arrays are frozen in place, not copied: a caller that keeps its array can no longer change
    // it either.
    Object.freeze(this.hideSelectors);
    Object.freeze(this.actions);
    // Comes last, after the constructor parameters have become fields. A subclass with fields of
    // its own would throw a TypeError when they are set after super().
    Object.freeze(this);
  }

  /**
   * Filters anew at each read and keeps the order of the actions. The test has to be instanceof:
   * CookieBannerAction has no members, so the type checker accepts nearly any value as one. An
   * action of another class is left out here and so never reaches the page script, until
   * cookieBannerScript learns to handle it.
   */
  get clickActions(): CookieBannerClickAction[] {
    return this.actions.filter((action): action is CookieBannerClickAction => action instanceof CookieBannerClickAction);
  }
}

/** Keeps the page scrollable under this consent tool, which locks the body's overflow. */
const usercentricsScrollScript =
  'window.setInterval(function () {' +
  'if (!document.body) { return; }' +
  "document.body.classList.remove('overflowHidden');" +
  "document.body.style.setProperty('overflow', 'visible', 'important');" +
  "document.body.style.setProperty('overflow-y', 'visible', 'important');" +
  '}, 250);';

function click(selector: string): CookieBannerClickAction {
  return new CookieBannerClickAction(selector);
}

/**
 * Shorthand for the table below, with at most one action per rule although the constructor takes a
 * list. Arguments go by position, so a rule with only a script must fill the places before it, as
 * rule 24 does with null and ''. For example, rule([".cc-window"]) gives one hide selector, no
 * actions and two empty strings, which adds to the hiding style and nothing else.
 */
function rule(hideSelectors: string[], action: CookieBannerAction | null = null, css = '', javascript = ''): CookieBannerRule {
  return new CookieBannerRule(hideSelectors, action ? [action] : [], css, javascript);
}

function buildCookieBannerRules(): readonly CookieBannerRule[] {
  // The numbers count from 1, so rule 24 is at index 23. Order matters, as the page script is
  // written in it. Rule 25 puts two selectors into the hiding style and adds one click; rule 35
  // looks for #cmpbox, then #cmpbox2, and adds its style at the first match. A selector may occur
  // twice, as #shopify-pc__banner does in rules 15 and 41: the repeat hides nothing more, but only
  // rule 15 brings a click.
  return Object.freeze([
    /* 1 */ rule(["div.lightbox-backdrop-cookie-consent"], click("button.cookie-consent-button-decline")),
    /* 2 */ rule([".cc-window"]),
    /* 3 */ rule(["#CybotCookiebotDialog"]),
    /* 4 */ rule(["#usercentrics-button"]),
    /* 5 */ rule(["div.cookie_law"]),
    /* 6 */ rule(["#cmplz-cookiebanner-container"]),
    /* 7 */ rule(["div[data-app=eapps-cookie-consent]"]),
    /* 8 */ rule(["#pandectes-banner"]),
    /* 9 */ rule(["div.cc_overlay_lock"]),
    /* 10 */ rule(["div.ccm-root"], click("button.ccm--decline-cookies")),
    /* 11 */ rule(["div.consent-banner"]),
    /* 12 */ rule(["#de-cookies"]),
    /* 13 */ rule(["div.CookieView"]),
    /* 14 */ rule(["#shopify-privacy-banner-div"]),
    /* 15 */ rule(["#shopify-pc__banner"], click("#shopify-pc__banner__btn-accept")),
    /* 16 */ rule(["div.widget-cookie-banner"]),
    /* 17 */ rule(["#cookiefirst-root"]),
    /* 18 */ rule(["#cookieSettingsDialog"]),
    /* 19 */ rule(["div.cookie-notice"]),
    /* 20 */ rule(["div.cookie-permission-container"]),
    /* 21 */ rule(["#moove_gdpr_cookie_info_bar"]),
    /* 22 */ rule(["#ecl-notice"]),
    /* 23 */ rule(["#BorlabsCookieBox"]),
    /* 24 */ rule(["#usercentrics-root"], null, '', usercentricsScrollScript),
    /* 25 */ rule(["#iubenda-cs-banner", ".iubenda-cs-preferences-link"], click("button.iubenda-cs-reject-btn")),
    /* 26 */ rule([".consent-banner-root"]),
    /* 27 */ rule([".termsfeed-com---nb-interstitial-overlay"]),
    /* 28 */ rule([".modal-politicas-cookies"]),
    /* 29 */ rule(["#cookiescript_injected"]),
    /* 30 */ rule(["#cookie-banner"]),
    /* 31 */ rule(["#cookie-modal"]),
    /* 32 */ rule(["#cookie-notice"]),
    /* 33 */ rule(["#menu-cookie-bottom"]),
    /* 34 */ rule(["#cc--main"]),
    /* 35 */ rule(["#cmpbox", "#cmpbox2"], null, 'body { overflow: visible !important; }'),
    /* 36 */ rule([".rgpd"]),
    /* 37 */ rule(["div.cf_modal_container"], null, '', "document.querySelector('div.cf_modal_container').remove();"),
    /* 38 */ rule(["#onetrust-consent-sdk"]),
    /* 39 */ rule(["div.gdpr-cookie-notice"]),
    /* 40 */ rule(["div.cc-nb-main-container"]),
    /* 41 */ rule(["#shopify-pc__banner"]),
    /* 42 */ rule([".cookie-permission-container"]),
    /* 43 */ rule([".cookie-notification"]),
    /* 44 */ rule([".message.global.cookie"]),
    /* 45 */ rule([".cookies-banner"]),
    /* 46 */ rule([".sqs-cookie-banner-v2"]),
    /* 47 */ rule(["#cookie-law-info-bar"]),
    /* 48 */ rule([".privacyMelding"]),
    /* 49 */ rule([".lightbox.cc-dialog"]),
    /* 50 */ rule([".ec-notice__wrap"]),
    /* 51 */ rule([".cookies-disclosure-container"]),
    /* 52 */ rule(["#cookieChoiceInfo"]),
    /* 53 */ rule([".cookie-info"]),
    /* 54 */ rule([".cc_banner.cc_container"]),
    /* 55 */ rule([".wpgdprc-consent-bar__inner"]),
    /* 56 */ rule([".gdpr-banner"]),
    /* 57 */ rule([".cookie-accept.cookie-accept__show"]),
    /* 58 */ rule(["#cookieDisclaimer"]),
    /* 59 */ rule(["#cookie-law-message"]),
    /* 60 */ rule([".flatsome-cookies"]),
    /* 61 */ rule([".cc_banner-wrapper "]),
    /* 62 */ rule([".widget-cookie-banner"]),
    /* 63 */ rule([".widget-cookie-banner-cookie-1"]),
    /* 64 */ rule(["#cookieMessage"]),
    /* 65 */ rule([".js-cookie-consent"]),
    /* 66 */ rule([".widget.widget_eu_cookie_law_widget"]),
    /* 67 */ rule(["#cookieBanner"]),
    /* 68 */ rule([".cookie-bar"]),
    /* 69 */ rule([".cookie-banner"]),
    /* 70 */ rule([".cmplz-cookiebanner"]),
    /* 71 */ rule([".js-notification-cookie-banner"]),
    /* 72 */ rule(["#cookieNotice"]),
    /* 73 */ rule([".cky-consent-container"]),
    /* 74 */ rule([".fc-dialog-container"]),
    /* 75 */ rule([".cookie-alert"]),
    /* 76 */ rule([".fixed-gdpr-mobile"]),
    /* 77 */ rule([".uc-banner-content"]),
    /* 78 */ rule([".cookie-notice-container"]),
    /* 79 */ rule(["#buzzspot-pro-cookie-consent"]),
    /* 80 */ rule([".fusion-privacy-bar"]),
    /* 81 */ rule(["#cookiebanner"]),
    /* 82 */ rule([".cookie-law-info-bar", ".cookie-law-info-again"]),
    /* 83 */ rule(["#my-agile-privacy-notification-area"]),
    /* 84 */ rule([".dbtfy.dbtfy-cookie_box"]),
    /* 85 */ rule([".cookie-bar__inner"]),
    /* 86 */ rule(["div[data-aid=\"FOOTER_COOKIE_BANNER_RENDERED\"]"]),
    /* 87 */ rule(["div.t-consentPrompt"]),
    /* 88 */ rule(["#cb-cookie_consent"]),
    /* 89 */ rule([".page-wrap-cookie-permission"]),
    /* 90 */ rule(["#valid-cookies"]),
    /* 91 */ rule(["#cookies-wrapper"]),
    /* 92 */ rule(["#cookiebar"]),
    /* 93 */ rule([".cookies.cookies_cont"]),
    /* 94 */ rule(["#ckWrap"]),
    /* 95 */ rule(["#wsxgon-cookiedisclaimer"]),
    /* 96 */ rule([".bootom-cookie-alert"]),
    /* 97 */ rule([".we_cookie_consent"]),
    /* 98 */ rule(["#website_cookies_bar"]),
    /* 99 */ rule(["#CookieBannerNotice"]),
    /* 100 */ rule(["div#cc_div"]),
    /* 101 */ rule([".sqrcookie.sqrcookiebottom"]),
    /* 102 */ rule([".cookie-banner-mount-point"]),
    /* 103 */ rule(["#gdpr-cookies-banner"]),
    /* 104 */ rule(["div[data-gi-selector='accept-all-cookies']"], click("div[data-gi-selector='reject-all-cookies'] > a")),
    /* 105 */ rule(["#cookie-consent-banner"]),
    /* 106 */ rule(["#cookiesdirective"]),
    /* 107 */ rule([".cmp-root-container"]),
    /* 108 */ rule(["#Avada-CookiesBar"], click("button.Avada-CookiesBar_BtnDeny")),
    /* 109 */ rule(["#cookieman-modal"], click("button[data-cookieman-accept-none]")),
    /* 110 */ rule(["#cookie-law-info-bar"], click("#cookie_action_close_header_reject")),
    /* 111 */ rule([".cky-consent-container"], click(".cky-btn-reject")),
    /* 112 */ rule([".tm-cookie-banner"], click(".js-accept")),
    /* 113 */ rule(["#tarteaucitronRoot"], click("button.tarteaucitronDeny")),
    /* 114 */ rule(["#privacy-overlay", "#privacy-container"]),
    /* 115 */ rule(["#cookielay"], click("div.cl-button[data-cookielay-allow='all']")),
    /* 116 */ rule([".fc-consent-root"], click("button.fc-cta-do-not-consent")),
    /* 117 */ rule([".page-wrap--cookie-permission"], click(".cookie-permission--decline-button")),
    /* 118 */ rule(["#cookieConsent"], click("#CookieOptionAllowAll")),
    /* 119 */ rule(["#usercentrics-cmp-ui"]),
  ]);
}

/**
 * Stays undefined until the first call of cookieBannerRules, so loading the module builds nothing.
 */
let rules: readonly CookieBannerRule[] | undefined;

/** The 119 rules in their fixed order, built at first use and never changed. */
export function cookieBannerRules(): readonly CookieBannerRule[] {
  // Later calls skip the build and get the same frozen array, so callers share one list and cannot
  // alter it for each other.
  rules ??= buildCookieBannerRules();
  return rules;
}
