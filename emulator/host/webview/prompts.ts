/*
 * Browser events and signals from the page's script both end in a question put through the sink,
 * and the answer travels back over the same DevTools session. Dialogs and file choosers arrive as
 * session events that start subscribes to, while geolocation and device requests come in through
 * onSignal, called from the web view's binding handler. A granted request is first passed to the
 * browser for the page's origin and then reported to the page. Retained geolocation answers are
 * the one state kept between questions, and they live as long as the instance.
 */
import { fileURLToPath } from 'node:url';
import type { DevToolsSession } from './devtools';
import type { FileSelectorMode, PermissionResourceType } from '../../../src/platform/contracts/webview';
import { bestEffort } from './best-effort';
import type { FrameRegistry } from './frames';
import { answerScript, type PageSignal } from './page-scripts';
import type { WebViewSink } from './sink';

/** Where the device is, for pages that were allowed to ask. */
export const DEVICE_LOCATION = { latitude: 48.2082, longitude: 16.3738, accuracy: 20 };

/** Whether the phone lets the app use its camera or microphone (the app's runtime permission). */
export type DevicePermits = (device: 'camera' | 'microphone') => boolean;

/**
 * The page's questions to the user: script dialogs, the file chooser, geolocation and camera or
 * microphone use. Each goes to the app; the page waits until the app has answered (or is gone).
 */
export class PagePrompts {
  /**
   * Filled by origin when the app answers with retain. A stored false is an answer too, so a
   * retained refusal is not asked again.
   */
  private readonly rememberedGeolocation = new Map<string, boolean>();

  constructor(
    private readonly session: DevToolsSession,
    private readonly grantPermissions: (origin: string, permissions: string[]) => Promise<void>,
    private readonly frames: FrameRegistry,
    private readonly sink: WebViewSink,
    private readonly resolverName: string,
    private readonly devicePermits: DevicePermits = () => true,
  ) {}

  async start(): Promise<void> {
    const s = this.session;
    s.on('Page.javascriptDialogOpening', (event) => void this.onDialog(event));
    s.on('Page.fileChooserOpened', (event) => void this.onFileChooser(event));
    // With interception on, Chromium reports a chooser as an event instead of opening its own
    // window, which onFileChooser depends on.
    await s.send('Page.setInterceptFileChooserDialog', { enabled: true });
    await s.send('Emulation.setGeolocationOverride', DEVICE_LOCATION);
  }

  private async onDialog(event: { url: string; message: string; type: string; defaultPrompt?: string }): Promise<void> {
    // Stays true for an alert and for types without a branch below, such as beforeunload, which
    // are accepted without asking the app.
    let accept = true;
    let promptText: string | undefined;
    const request = { url: event.url, message: event.message };
    if (event.type === 'alert') {
      await this.sink.ask('alert', request, null);
    } else if (event.type === 'confirm') {
      accept = (await this.sink.ask('confirm', request, false)) === true;
    } else if (event.type === 'prompt') {
      const text = await this.sink.ask('prompt', { ...request, defaultText: event.defaultPrompt ?? null }, null);
      // An empty text is still a string and confirms the prompt; null dismisses it.
      accept = typeof text === 'string';
      promptText = accept ? (text as string) : undefined;
    }
    // The page's script stands still until this call, so each branch above has to lead here.
    await this.bestEffort(`Answering the page's ${event.type}`, this.session.send('Page.handleJavaScriptDialog', { accept, promptText }));
  }

  private async onFileChooser(event: { mode: 'selectSingle' | 'selectMultiple'; backendNodeId?: number }): Promise<void> {
    // The files are handed over by node id, so without one there is nothing to answer.
    if (event.backendNodeId === undefined) return;
    let accept = '';
    let capture = false;
    try {
      // The event carries only the mode and the node, so the attributes are read from the element
      // itself. If that fails, the defaults above stand and the app is still asked.
      const { object } = await this.session.send('DOM.resolveNode', { backendNodeId: event.backendNodeId });
      const { result } = await this.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return { accept: this.getAttribute("accept") || "", capture: this.hasAttribute("capture") }; }',
        returnByValue: true,
      });
      ({ accept, capture } = result.value as { accept: string; capture: boolean });
      // The handle would otherwise keep the element alive in the page.
      if (object.objectId) await this.bestEffort('Releasing the file input', this.session.send('Runtime.releaseObject', { objectId: object.objectId }));
    } catch (error) {
      this.sink.warn(`Could not read the file input: ${(error as Error).message}`);
    }
    const mode: FileSelectorMode = event.mode === 'selectMultiple' ? 'openMultiple' : 'open';
    const answer = await this.sink.ask(
      'fileChooser',
      { isCaptureEnabled: capture, acceptTypes: accept.split(',').map((type) => type.trim()), filenameHint: null, mode },
      [],
    );
    const files = (Array.isArray(answer) ? answer : []).filter((f): f is string => typeof f === 'string' && f !== '').map(toPath);
    // A single-file input gets the first file even when the app names several.
    const chosen = mode === 'openMultiple' ? files : files.slice(0, 1);
    if (chosen.length === 0) return;
    await this.bestEffort('Handing the chosen files to the page', this.session.send('DOM.setFileInputFiles', { files: chosen, backendNodeId: event.backendNodeId }));
  }

  /** Questions the document-start script asks on the page's behalf. */
  async onSignal(signal: PageSignal, executionContextId: number): Promise<void> {
    if (signal.t !== 'geolocation' && signal.t !== 'permission') return;
    const sender = this.frames.sender(executionContextId);
    // A context the registry does not know counts as the origin 'null', which grant never passes
    // to the browser.
    const origin = sender?.origin ?? 'null';
    let granted = false;
    if (signal.t === 'geolocation') {
      granted = await this.askGeolocation(origin);
      // Granted before the answer is sent, so the browser's permission is settled by the time the
      // page goes on.
      if (granted) await this.grant(origin, ['geolocation']);
    } else {
      const types = signal.types.filter((t): t is 'camera' | 'microphone' => t === 'camera' || t === 'microphone');
      const answer = await this.sink.ask('permission', { origin, types }, []);
      // The request is granted whole or not at all: asked for camera and microphone with only the
      // camera allowed, the page hears false and nothing is granted.
      const allowed = new Set<PermissionResourceType>(Array.isArray(answer) ? answer : []);
      // What the app grants the page, the phone still blocks when it refused the app that device.
      granted = types.every((type) => allowed.has(type) && this.devicePermits(type));
      if (granted) await this.grant(origin, types);
    }
    // Evaluated in the context that asked, with the signal's id telling the page which request
    // this settles.
    await this.bestEffort(
      `Answering the page's ${signal.t} request`,
      this.session.send('Runtime.evaluate', { expression: answerScript(this.resolverName, signal.id, granted), contextId: executionContextId }),
    );
  }

  private async askGeolocation(origin: string): Promise<boolean> {
    const remembered = this.rememberedGeolocation.get(origin);
    if (remembered !== undefined) return remembered;
    const answer = await this.sink.ask('geolocation', { origin }, { allow: false, retain: false });
    const allow = answer?.allow === true;
    if (answer?.retain === true) this.rememberedGeolocation.set(origin, allow);
    return allow;
  }

  private async grant(origin: string, permissions: string[]): Promise<void> {
    if (origin === 'null') return;
    await this.bestEffort(`Granting ${permissions.join(', ')}`, this.grantPermissions(origin, permissions));
  }

  /** A step whose failure is logged, not thrown. */
  private bestEffort<T>(what: string, step: Promise<T>): Promise<T | undefined> {
    return bestEffort(what, step, (line) => this.sink.warn(line));
  }
}

function toPath(file: string): string {
  return file.startsWith('file:') ? fileURLToPath(file) : file;
}
