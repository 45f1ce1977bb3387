/** Runs the body for every audio and video element, bound to the name `mediaElement`. */
export function forEachMediaElementScript(body: string): string {
  return `document.querySelectorAll("audio,video").forEach(function (mediaElement) {${body}});`;
}
