import type { BridgedFunction } from './bridged-function';
import { forEachMediaElementScript } from './media-element-script';
import { checkedScriptIdentifier, scriptLiteral } from '../base/script-literal';

/**
 * Defines `window.callBridgedFunction`(functionName, parameterMap, wantsResult): posts the call on
 * the channel and, when a result is wanted, waits until the answer's script wakes it, looking
 * into the result map at least every 100 ms.
 */
export function callBridgedFunctionScript(channelName: string, resultMapName: string): string {
  const channel = checkedScriptIdentifier(channelName);
  const results = checkedScriptIdentifier(resultMapName);
  const missing = scriptLiteral(`Bridge Channel ${channelName} is undefined, cannot call bridged function!`);
  const wakers = `(window.${wakersName(results)} || (window.${wakersName(results)} = {}))`;
  return (
    `window.callBridgedFunction = async function (functionName, parameterMap, wantsResult) {` +
    ` if (typeof ${channel} !== 'undefined') {` +
    ` var korvalenCallUUID = Date.now() + '-' + Math.floor(Math.random() * 1000000000);` +
    ` var korvalenCallMessage = Object.assign({ functionName: functionName, callUUID: korvalenCallUUID }, parameterMap);` +
    ` ${channel}.postMessage(JSON.stringify(korvalenCallMessage));` +
    // The answer comes under the id that was sent, also when the parameter map replaced it.
    ` korvalenCallUUID = String(korvalenCallMessage.callUUID);` +
    ` if (wantsResult === true) {` +
    ` while (typeof ${results} === 'undefined' || !Object.prototype.hasOwnProperty.call(${results}, korvalenCallUUID)) {` +
    // The answer's script wakes the call at once; the 100 ms look stays for an answer that
    // comes without waking it.
    ` await new Promise(function (resolve) { ${wakers}[korvalenCallUUID] = resolve; setTimeout(resolve, 100); });` +
    ` }` +
    ` delete ${wakers}[korvalenCallUUID];` +
    ` var korvalenCallResult = ${results}[korvalenCallUUID];` +
    ` if (korvalenCallResult !== null && typeof korvalenCallResult === 'object' && 'error' in korvalenCallResult) throw korvalenCallResult.error;` +
    ` return korvalenCallResult;` +
    ` }` +
    ` } else {` +
    ` console.log(${missing});` +
    ` if (wantsResult === true) throw 'Interaction with native app code failed.';` +
    ` }` +
    ` };`
  );
}

/** `window.<name>`: calls callBridgedFunction with its parameters, then the function's extra script. */
export function windowFunctionScript(fn: BridgedFunction): string {
  const name = checkedScriptIdentifier(fn.name);
  const parameters = fn.parameterNames.map(checkedScriptIdentifier);
  const parameterObject = `{ ${parameters.map((p) => `'${p}': ${p}`).join(', ')} }`;
  const call = `callBridgedFunction('${name}', ${parameterObject}, ${fn.wantsResult ? 'true' : 'false'})`;
  const definition = fn.wantsResult
    ? `window.${name} = async function (${parameters.join(', ')}) { return await ${call}; };`
    : `window.${name} = function (${parameters.join(', ')}) { ${call}; };`;
  return `${definition}${fn.extraPageScript ?? ''}\n`;
}

/** The whole bridge page script: the calling function, then every window function in list order. */
export function bridgePageScriptOf(channelName: string, resultMapName: string, functions: readonly BridgedFunction[]): string {
  return [callBridgedFunctionScript(channelName, resultMapName), ...functions.map(windowFunctionScript)].join(' ');
}

/**
 * Stores one answer in the page's result map. The call id and the answer are both JSON literals:
 * a call id is page data and may hold any character.
 */
export function bridgeResultScript(resultMapName: string, callId: string, answer: unknown): string {
  const results = checkedScriptIdentifier(resultMapName);
  let answerLiteral: string;
  try {
    answerLiteral = scriptLiteral(answer);
  } catch {
    answerLiteral = scriptLiteral({ error: 'The answer could not be written as JSON.' });
  }
  // A window property, so the map is the page's global however the runner wraps the script.
  const id = scriptLiteral(callId);
  const wakers = `window.${wakersName(results)}`;
  return (
    // An own property for every id, "__proto__" too (plain assignment would set the map's prototype).
    `if (typeof window.${results} === 'undefined') { window.${results} = {}; }` +
    ` Object.defineProperty(window.${results}, ${id}, { value: ${answerLiteral}, writable: true, enumerable: true, configurable: true });` +
    ` if (${wakers} && typeof ${wakers}[${id}] === 'function') { var korvalenWake = ${wakers}[${id}]; delete ${wakers}[${id}]; korvalenWake(); }`
  );
}

/** The page's map of waiting calls (call id to the function that wakes it), beside the result map. */
function wakersName(results: string): string {
  return `${results}Wakers`;
}

/** A value the replacing function hands on: evaluated before or after the page's own function. */
export class PassableParameter {
  constructor(
    readonly name: string,
    readonly expression: string,
    readonly calculateBeforeCall: boolean = false,
  ) {}
}

/**
 * Wraps `target.method` so that each page call runs the page's own method first and then reports
 * to the window function `functionName`. A target the page lacks (no clipboard on an insecure
 * origin) is left alone, so the rest of the bridge script still runs.
 */
export function patchedFunctionScript(targetPath: string, methodName: string, functionName: string, parameters: readonly PassableParameter[]): string {
  for (const part of targetPath.split('.')) checkedScriptIdentifier(part);
  const method = checkedScriptIdentifier(methodName);
  const n = checkedScriptIdentifier(functionName);
  const target = `korvalen${n}${targetPath.replace(/\./g, '_')}`;
  const kept = `korvalen${n}${method}`;
  const values = `korvalen${n}passableParameterCalculationResults`;
  const returned = `korvalen${n}returnPlaceHolder`;
  const store = (p: PassableParameter) => `${values}[${scriptLiteral(p.name)}] = ${p.expression};`;
  const before = parameters.filter((p) => p.calculateBeforeCall).map(store).join(' ');
  const after = parameters.filter((p) => !p.calculateBeforeCall).map(store).join(' ');
  const passed = parameters.map((p) => `${values}[${scriptLiteral(p.name)}]`).join(', ');
  return (
    `(function (${target}) {` +
    ` if (${target} === undefined || ${target} === null || typeof ${target}.${method} !== 'function') return;` +
    ` var ${kept} = ${target}.${method};` +
    ` ${target}.${method} = function () {` +
    ` var ${values} = {};` +
    ` ${before}` +
    ` var ${returned} = ${kept}.apply(${target}, arguments);` +
    ` ${after}` +
    ` window.${n}(${passed});` +
    ` return ${returned};` +
    ` };` +
    ` })(${targetPath});`
  );
}

/**
 * Reports "play" and "pause" of every audio and video element to `mediaEvent`, also of elements
 * added later. A pause stamps the element with "korvalen-last-paused". Each element gets its pair
 * of listeners once, however often the document changes around it.
 */
export function mediaHookScript(): string {
  return (
    `var korvalenMediaHooked = window.korvalenMediaHooked || (window.korvalenMediaHooked = new WeakSet());` +
    ` var korvalenHookMedia = function (mediaElement) {` +
    ` if (korvalenMediaHooked.has(mediaElement)) return; korvalenMediaHooked.add(mediaElement);` +
    ` mediaElement.addEventListener('play', function () { window.mediaEvent('play', mediaElement.duration); });` +
    ` mediaElement.addEventListener('pause', function () { window.mediaEvent('pause', mediaElement.duration); mediaElement.setAttribute('korvalen-last-paused', String(new Date().getTime())); });` +
    ` };` +
    ` ${forEachMediaElementScript('korvalenHookMedia(mediaElement);')}` +
    ` new MutationObserver(function (korvalenMutations) { korvalenMutations.forEach(function (korvalenMutation) {` +
    ` var korvalenTarget = korvalenMutation.target;` +
    ` if (korvalenTarget.tagName === 'VIDEO' || korvalenTarget.tagName === 'AUDIO') korvalenHookMedia(korvalenTarget);` +
    ` else if (korvalenTarget.querySelectorAll) korvalenTarget.querySelectorAll('video, audio').forEach(korvalenHookMedia);` +
    ` }); }).observe(document, { childList: true, subtree: true });`
  );
}

/**
 * Defines `convertElementToMenuItem`(element): a menu item object that clicks the element by its id,
 * or, when clicks are avoided (or it has no id) and it is a link, opens its address.
 */
export function convertElementToMenuItemScript(avoidElementToClickSelector: boolean): string {
  return (
    `window.convertElementToMenuItem = function (element) {` +
    ` var korvalenAvoid = ${avoidElementToClickSelector ? 'true' : 'false'} || element.id === '';` +
    ` var korvalenAction = korvalenAvoid && element.tagName.toLowerCase() === 'a' && element.hasAttribute('href')` +
    ` ? { urlToRedirectTo: element.href }` +
    ` : { elementToClickSelector: '#' + (window.CSS && CSS.escape ? CSS.escape(element.id) : element.id) };` +
    ` return { name: element.innerText, action: korvalenAction, children: [] };` +
    ` };`
  );
}

/**
 * `navigator.share` goes to `shareText` with title, text and url, each present one followed by a
 * line break; `navigator.canShare` answers true unless files are to be shared.
 */
export function shareOverrideScript(): string {
  return (
    `navigator.share = function (shareData) {` +
    ` var korvalenShareText = '';` +
    ` if (shareData !== undefined && shareData !== null) ['title', 'text', 'url'].forEach(function (korvalenKey) {` +
    ` if (shareData[korvalenKey] !== undefined && shareData[korvalenKey] !== null) korvalenShareText += shareData[korvalenKey] + '\\n'; });` +
    ` window.shareText(korvalenShareText);` +
    ` return Promise.resolve();` +
    ` };` +
    ` navigator.canShare = function (shareData) { return !(shareData !== undefined && shareData !== null && 'files' in Object(shareData)); };`
  );
}
