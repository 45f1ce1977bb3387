import { scriptLiteral } from '../base/script-literal';

/**
 * The element that style elements go into: the head, or the root element of a document without
 * a head (an image or XML document), so that later parts of a script still run there.
 */
export const styleParentExpression = '(document.head || document.documentElement)';

/** Adds a style element holding the CSS; `korvalenCSS` holds the new element. Each run adds one. */
export function injectCssScript(css: string): string {
  return (
    "var korvalenCSS = document.createElement('style');" +
    `korvalenCSS.appendChild(document.createTextNode(${scriptLiteral(css)}));` +
    `if (${styleParentExpression}) { ${styleParentExpression}.appendChild(korvalenCSS); }`
  );
}
