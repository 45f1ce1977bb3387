/**
 * The in-page console: the eruda package that ships with the app, put into the page as one script
 * that defines it (unless the page has it already) and starts it. Its source is a separate chunk
 * of the app bundle, fetched from the app's own files the first time it is asked for.
 */
export async function erudaConsoleScript(): Promise<string> {
  const { default: source } = await import('eruda/eruda.js?raw');
  // The package's loader would register it with a module system of the page (AMD, CommonJS)
  // instead of `window` where the page has one: hide those names so it lands on `window.eruda`.
  return `(function () {
  if (!window.eruda) {
    (function (define, module, exports) {
${source}
    }).call(window);
  }
  window.eruda.init();
})();`;
}
