import type { CookieBannerRule } from './cookie-banner-rules';
import { injectCssScript, styleParentExpression } from './inject-css-script';
import { scriptLiteral } from '../base/script-literal';

/** All hide selectors of all rules, in rule order, hidden by one CSS rule. */
export function cookieBannerHidingCss(rules: readonly CookieBannerRule[]): string {
  return rules.flatMap((rule) => rule.hideSelectors).join(', ') + ' { display: none !important; }';
}

/** Watches the body for added banners; a document without a body gets no observer. */
function observeBody(callback: string): string {
  return (
    'if (document.body) {' +
    `new MutationObserver(${callback}).observe(document.body, { childList: true, subtree: true });` +
    '}'
  );
}

/** Runs the rule's script and adds its style once a banner is there, now or after a later change. */
function ruleCheckScript(rule: CookieBannerRule): string {
  return (
    '(function () {' +
    `var selectors = ${scriptLiteral(rule.hideSelectors)};` +
    'var check = function () {' +
    'for (var i = 0; i < selectors.length; i++) {' +
    'if (document.querySelector(selectors[i])) {' +
    // The rule's own script is code of the app, not data.
    rule.javascript +
    '\n;' +
    "var style = document.createElement('style');" +
    `style.appendChild(document.createTextNode(${scriptLiteral(rule.css)}));` +
    `if (${styleParentExpression}) { ${styleParentExpression}.appendChild(style); }` +
    'return true;' +
    '}' +
    '}' +
    'return false;' +
    '};' +
    'if (check()) { return; }' +
    observeBody('function () { check(); }') +
    '})();'
  );
}

/** Clicks the first element matching the selector, now and after every later change of the body. */
function clickActionScript(selector: string): string {
  return (
    '(function () {' +
    `var selector = ${scriptLiteral(selector)};` +
    'var clickFirst = function () {' +
    'var element = document.querySelector(selector);' +
    'if (!element) { return; }' +
    "if (typeof element.click === 'function') { element.click(); }" +
    "else { element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })); }" +
    '};' +
    'clickFirst();' +
    observeBody('clickFirst') +
    '})();'
  );
}

/** The banner hiding style, then each rule's script, style and click actions, in rule order. */
export function cookieBannerScript(rules: readonly CookieBannerRule[]): string {
  let script = injectCssScript(cookieBannerHidingCss(rules));
  for (const rule of rules) {
    if (rule.css !== '' || rule.javascript !== '') script += ruleCheckScript(rule);
    for (const action of rule.clickActions) script += clickActionScript(action.selector);
  }
  return script;
}
