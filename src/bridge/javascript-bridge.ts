import { log } from '../base/log';
import { locationAvailability } from '../base/capabilities';
import { appConfiguration } from '../config/app-configuration';
import type { JavaScriptMessage, WebViewController } from '../platform/webview';
import type { BridgeAnswer, BridgedFunction } from './bridged-function';
import { bridgePageScriptOf, bridgeResultScript } from './bridge-scripts';
import { OpenAppLocationSettingsFunction, OpenDeviceLocationSettingsFunction } from './functions/location-settings-functions';
import { ClipboardWriteTextPatchFunction } from './patched-page-function';
import type { ScriptRunner } from './page-events';
import { errorText } from '../base/error-text';

export const BRIDGE_CHANNEL_PREFIX = 'korvalenBridgeChannel';
export const RESULT_MAP_PREFIX = 'korvalenResultMap';

export interface BridgedFunctionListOptions {
  /** The clipboard patch at the head of the list (made here unless given). */
  clipboardPatch?: BridgedFunction;
  /** "mediaEvent", present only while the media session has its handler. */
  mediaEventFunction?: BridgedFunction | null;
  /** `LocationAvailability`: adds the two location-settings functions. */
  locationAvailable?: boolean;
}

/** The clipboard patch, the main page's functions, then mediaEvent and the location functions when present. */
export function buildBridgedFunctionList(pageFunctions: readonly BridgedFunction[], options: BridgedFunctionListOptions = {}): BridgedFunction[] {
  const list: BridgedFunction[] = [options.clipboardPatch ?? new ClipboardWriteTextPatchFunction(), ...pageFunctions];
  if (options.mediaEventFunction) list.push(options.mediaEventFunction);
  if (options.locationAvailable ?? locationAvailability().available) {
    list.push(new OpenAppLocationSettingsFunction(), new OpenDeviceLocationSettingsFunction());
  }
  return list;
}

export interface JavaScriptBridgeOptions {
  /** The host's name; "main" for the main page. */
  hostName?: string;
  /** The host's `runJavaScript` (under its script lock). */
  runJavaScript: ScriptRunner;
  functions: readonly BridgedFunction[];
  /** Whether a page of this origin may call the app; by default, when the URL customizations cover it. */
  acceptsOrigin?: (origin: string) => boolean;
}


/** The answer to a call from a main frame whose origin may not call the app. */
export const REFUSED_CALLER_ERROR = 'This page may not call the app.';

function coveredByUrlCustomizations(origin: string): boolean {
  return appConfiguration().urlCustomizations.coversUrl(origin);
}

/**
 * The page's way to call app functions: the channel that carries its calls, the result map that
 * holds the answers, the page script and the dispatcher. Only the web view's main frame, on an
 * origin that the URL customizations cover, is answered.
 */
export class JavaScriptBridge {
  readonly channelName: string;
  readonly resultMapName: string;
  readonly runJavaScript: ScriptRunner;
  readonly functions: readonly BridgedFunction[];
  readonly #acceptsOrigin: (origin: string) => boolean;

  constructor(options: JavaScriptBridgeOptions) {
    const hostName = options.hostName ?? 'main';
    this.channelName = `${BRIDGE_CHANNEL_PREFIX}${hostName}`;
    this.resultMapName = `${RESULT_MAP_PREFIX}${hostName}`;
    this.runJavaScript = options.runJavaScript;
    this.functions = [...options.functions];
    this.#acceptsOrigin = options.acceptsOrigin ?? coveredByUrlCustomizations;
  }

  /** Registers the channel on the web view; each message is handled on its own. */
  registerChannel(controller: Pick<WebViewController, 'addJavaScriptChannel'>): Promise<void> {
    return controller.addJavaScriptChannel(this.channelName, (message) => {
      this.handleBridgeMessage(message).catch((error: unknown) => log(`Bridge message failed: ${errorText(error)}`));
    });
  }

  /** The calling function and one window function per bridged function; for each new document. */
  bridgePageScript(): string {
    return bridgePageScriptOf(this.channelName, this.resultMapName, this.functions);
  }

  bridgeResultScript(callId: string, answer: BridgeAnswer): string {
    return bridgeResultScript(this.resultMapName, callId, answer);
  }

  /** Whether the sender's origin may call the app (the URL customizations cover it). */
  #coversOrigin(message: JavaScriptMessage): boolean {
    let covered = false;
    try {
      covered = message.origin !== 'null' && new URL(message.origin).origin === message.origin && this.#acceptsOrigin(message.origin);
    } catch (error) {
      log(`Couldn't check the origin of a bridge message: ${errorText(error)}`);
    }
    return covered;
  }

  /**
   * The channel receiver: returns once the answer is in the page, or at once when there is none.
   * Only the main frame is answered; a main frame on an origin the URL customizations don't cover
   * is told that it may not call the app, so that its call ends.
   */
  async handleBridgeMessage(message: JavaScriptMessage): Promise<void> {
    if (!message.isMainFrame) {
      log(`Ignoring bridge message from ${message.frameUrl} (not the main frame)`);
      return;
    }
    const covered = this.#coversOrigin(message);
    const raw = message.message;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      decoded = undefined;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      log(`Ignoring a bridge message that is not a JSON object (${String(raw).length} characters)`);
      return;
    }
    const parameters = decoded as Record<string, unknown>;
    const { functionName, callUUID } = parameters;
    if (!covered) {
      log(`Ignoring bridge message from ${message.origin} (an origin the URL customizations don't cover)`);
      if (typeof callUUID === 'string') await this.runJavaScript(this.bridgeResultScript(callUUID, { error: REFUSED_CALLER_ERROR }));
      return;
    }
    if (typeof functionName !== 'string' || typeof callUUID !== 'string') {
      log('Ignoring a bridge message without a text "functionName" and "callUUID"');
      return;
    }
    if (!functionName.includes('patchconsole')) log(`Received message on ${this.channelName}. ${raw}`);

    const fn = this.functions.find((each) => each.name === functionName);
    if (!fn) return;

    let answer: BridgeAnswer;
    const missing = fn.parameterNames.filter((name) => !Object.prototype.hasOwnProperty.call(parameters, name));
    if (missing.length > 0) {
      log(`Missing parameters for bridged function ${fn.name}: ${missing.join(', ')}`);
      answer = fn.errorResult(`Missing parameter(s): ${missing.join(', ')}`);
    } else {
      try {
        answer = await fn.invoke(parameters);
      } catch (error) {
        // An error the handler does not name: the page hears of it instead of waiting for ever.
        log(`Bridged function ${fn.name} failed: ${errorText(error)}`);
        answer = fn.errorResult(errorText(error));
      }
    }
    await this.runJavaScript(this.bridgeResultScript(callUUID, answer));
  }
}
