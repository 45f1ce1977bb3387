import { menuElementIdPrefix } from './page-markers';
import { scriptLiteral } from '../base/script-literal';

/**
 * Gives the descendants without id of the menu containers the ids "korvalen-menu-el-<n>", counting
 * from firstId, in the document and in every same-origin iframe (when it loads). The counter
 * `korvalenIdCounter` is shared by the document and its iframes. A selector the page's engine
 * rejects is reported in the console and left out, so the rest of the script still runs.
 */
export function assignMenuElementIdsScript(selectors: readonly string[], firstId: number): string {
  if (selectors.length === 0) return '';
  if (!Number.isSafeInteger(firstId)) throw new RangeError(`Invalid first menu element id: ${firstId}`);
  const queries = selectors.map((selector) => selector + ' *:not([id])');
  return (
    `var korvalenIdCounter = ${firstId};` +
    'var korvalenGetAddIdLoadFunction = function (doc) {' +
    'return function () {' +
    `var queries = ${scriptLiteral(queries)};` +
    'var valid = [];' +
    'for (var q = 0; q < queries.length; q++) {' +
    "try { doc.querySelector(queries[q]); valid.push(queries[q]); } catch (e) { console.log('Invalid selector: ' + queries[q]); }" +
    '}' +
    'if (valid.length === 0) { return; }' +
    "var elements = doc.querySelectorAll(valid.join(','));" +
    'for (var i = 0; i < elements.length; i++) {' +
    `elements[i].id = ${scriptLiteral(menuElementIdPrefix)} + korvalenIdCounter;` +
    'korvalenIdCounter += 1;' +
    '}' +
    '};' +
    '};' +
    'korvalenGetAddIdLoadFunction(document)();' +
    "var korvalenFrames = document.getElementsByTagName('iframe');" +
    'for (var f = 0; f < korvalenFrames.length; f++) {' +
    '(function (frame) {' +
    'try {' +
    'var frameDocument = frame.contentDocument || frame.contentWindow.document;' +
    'if (frameDocument === null || frameDocument === undefined) { return; }' +
    "if (frameDocument.readyState === 'complete') { korvalenGetAddIdLoadFunction(frameDocument)(); }" +
    "frame.addEventListener('load', function () {" +
    'try {' +
    'var loaded = frame.contentDocument || frame.contentWindow.document;' +
    'if (loaded) { korvalenGetAddIdLoadFunction(loaded)(); }' +
    '} catch (e) {}' +
    '}, true);' +
    '} catch (e) {}' +
    '})(korvalenFrames[f]);' +
    '}'
  );
}

/**
 * Evaluates to the decimal text of the first menu id number to use in a document that already
 * has ids: the first free power of two, or (from 16384 on) one past the last contiguous id.
 */
export const nextMenuElementIdScript =
  '(function () {' +
  `var prefix = ${scriptLiteral(menuElementIdPrefix)};` +
  'var has = function (n) { return document.getElementById(prefix + n) !== null; };' +
  'var n = 1;' +
  'while (has(n)) { n = n * 2; }' +
  'if (n < 16384) { return String(n); }' +
  'var low = Math.floor(n / 2); var high = n;' +
  'while (low <= high) { var mid = Math.floor((low + high) / 2); if (has(mid)) { low = mid + 1; } else { high = mid - 1; } }' +
  'return String(high + 1);' +
  '})()';
