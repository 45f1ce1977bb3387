/*
 * Opens a simulated browser page in which a test can run script text and see its effect on the
 * document. The HTML is written after the console is hooked, and the returned object gives access
 * to the window, the logged lines and a `close` that the test should await when done.
 */
import { Window } from 'happy-dom';

/** A happy-dom page that runs the scripts the app builds. */
export interface TestPage {
  window: Window;
  document: Window['document'];
  run(script: string): unknown;
  consoleLines: string[];
  close(): Promise<void>;
}

export function openTestPage(html: string, url = 'https://example.com/page'): TestPage {
  // Script evaluation is on so that inline scripts and `run` work, while file and frame loading is
  // off, so a page does not depend on the network.
  const window = new Window({
    url,
    settings: {
      enableJavaScriptEvaluation: true,
      suppressInsecureJavaScriptEnvironmentWarning: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
      navigation: { disableChildFrameNavigation: true },
    },
  });
  const consoleLines: string[] = [];
  // Must be in place before the HTML is written, or lines logged by inline scripts would be
  // missed. Arguments are joined as strings, so a plain object appears as `[object Object]`.
  window.console.log = (...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  };
  window.document.write(html);
  return {
    window,
    document: window.document,
    run: (script) => window.eval(script),
    consoleLines,
    close: () => window.happyDOM.close(),
  };
}

/** Values that break a script when written into it as raw text. */
export const trickyTexts = [
  `quote " and apostrophe ' and backtick \``,
  'line\nbreak\r\nand\ttab',
  '</script><script>window.injected = true;</script>',
  'backslash \\ and \\u0041 and ${template}',
  'separators \u2028 \u2029 end',
];
