/** Runs the body once: at once when the document is interactive or complete, else on DOMContentLoaded. */
export function onDomReadyScript(body: string): string {
  return (
    "if(document.readyState === 'complete' || document.readyState === 'interactive'){" +
    body +
    "}else{document.addEventListener('DOMContentLoaded', function () {" +
    body +
    '}, false);}'
  );
}
