import { scriptLiteral } from '../base/script-literal';

/**
 * Clicks the first element matching the selector in the document, else in the first same-origin
 * iframe document that has one. Elements without a click function (SVG) get a click event.
 */
export function clickElementScript(selector: string): string {
  return (
    '(function () {' +
    `var selector = ${scriptLiteral(selector)};` +
    'var documents = [document];' +
    "var frames = document.getElementsByTagName('iframe');" +
    'for (var i = 0; i < frames.length; i++) {' +
    'try { var d = frames[i].contentDocument || frames[i].contentWindow.document; if (d) { documents.push(d); } } catch (e) {}' +
    '}' +
    'for (var k = 0; k < documents.length; k++) {' +
    'var element = documents[k].querySelector(selector);' +
    'if (element) {' +
    "if (typeof element.click === 'function') { element.click(); }" +
    "else { element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })); }" +
    'return;' +
    '}' +
    '}' +
    '})();'
  );
}
