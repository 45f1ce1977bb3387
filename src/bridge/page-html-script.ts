import { appConfiguration } from '../config/app-configuration';
import { scriptLiteral } from '../base/script-literal';

/**
 * A script whose value is the page HTML. With `inlineIframes`, the document of every iframe that
 * can be read (same origin) takes the iframe's place as a div; cross-origin iframes stay.
 */
export function buildPageHtmlScript(inlineIframes: boolean): string {
  return (
    '(function () {' +
    `if (!${scriptLiteral(inlineIframes)}) { return '<!DOCTYPE HTML>' + document.documentElement.outerHTML; }` +
    "var copy = document.createElement('html');" +
    'copy.innerHTML = document.documentElement.outerHTML;' +
    'var attributes = document.documentElement.attributes;' +
    'for (var a = 0; a < attributes.length; a++) { copy.setAttribute(attributes[a].name, attributes[a].value); }' +
    "var live = Array.prototype.slice.call(document.getElementsByTagName('iframe'));" +
    "var copied = Array.prototype.slice.call(copy.getElementsByTagName('iframe'));" +
    'for (var i = 0; i < live.length && i < copied.length; i++) {' +
    'try {' +
    'var frameDocument = live[i].contentDocument || live[i].contentWindow.document;' +
    "var inlined = document.createElement('div');" +
    'inlined.innerHTML = frameDocument.documentElement.outerHTML;' +
    'copied[i].parentNode.replaceChild(inlined, copied[i]);' +
    '} catch (e) {}' +
    '}' +
    "return '<!DOCTYPE HTML>' + copy.outerHTML;" +
    '})()'
  );
}

let script: string | undefined;

/** The page HTML script, built at first use with the configuration's iframe setting of that moment. */
export function pageHtmlScript(): string {
  script ??= buildPageHtmlScript(appConfiguration().inlineIframesInPageHtml);
  return script;
}

