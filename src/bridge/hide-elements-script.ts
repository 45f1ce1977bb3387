import { scriptLiteral } from '../base/script-literal';

/** Hides every element matching each selector; an invalid selector is reported in the page console. */
export function hideElementsScript(selectors: readonly string[]): string {
  return (
    '(function () {' +
    `var korvalenHideSelectors = ${scriptLiteral(selectors)};` +
    'for (var i = 0; i < korvalenHideSelectors.length; i++) {' +
    'try {' +
    'var elements = document.querySelectorAll(korvalenHideSelectors[i]);' +
    'for (var j = 0; j < elements.length; j++) {' +
    "elements[j].style.setProperty('display', 'none', 'important');" +
    'elements[j].hidden = true;' +
    '}' +
    "} catch (e) { console.log('Invalid selector: ' + korvalenHideSelectors[i]); }" +
    '}' +
    '})();'
  );
}
