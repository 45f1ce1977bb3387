import { log } from '../base/log';

/** Whether the selector engine refused the selector (it cannot parse or does not support it). */
function isRejectedSelector(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'SyntaxError' || name === 'NotSupportedError') return true;
  // Some engines raise a plain DOMException that only its message tells apart.
  return typeof message === 'string' && /not a valid selector/i.test(message);
}

/** The elements below the root that match; a rejected selector is logged and matches nothing. */
export function querySelectorAllSafely(root: ParentNode, selector: string): Element[] {
  try {
    return [...root.querySelectorAll(selector)];
  } catch (error) {
    if (!isRejectedSelector(error)) throw error;
    log(`Invalid selector: ${selector}`);
    return [];
  }
}

/** The first element below the root that matches, or null; a rejected selector is logged. */
export function querySelectorSafely(root: ParentNode, selector: string): Element | null {
  try {
    return root.querySelector(selector);
  } catch (error) {
    if (!isRejectedSelector(error)) throw error;
    log(`Invalid selector: ${selector}`);
    return null;
  }
}
