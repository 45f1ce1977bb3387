import type { DevToolsSession } from './devtools';
import type { NavigationDecision, NavigationRequest } from '../../../src/platform/contracts/webview';
import type { FrameRegistry } from './frames';
import type { WebViewSink } from './sink';

interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

/**
 * The navigation delegate: every document request (each redirect hop too) is held at the request
 * stage until the app decides. A refused request fails as "Aborted", which leaves the page where
 * it was. Every held request is released exactly once, whatever happens to the app.
 */
export class NavigationGuard {
  private readonly released = new Set<string>();

  constructor(
    private readonly session: DevToolsSession,
    private readonly frames: FrameRegistry,
    private readonly sink: WebViewSink,
  ) {}

  async start(): Promise<void> {
    this.session.on('Fetch.requestPaused', (event) => void this.onPaused(event));
    await this.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  /** A navigation to a scheme the browser cannot show, caught in the page: only the app can act on it. */
  async handOver(url: string): Promise<NavigationDecision> {
    return this.decide({ url, isMainFrame: true, isRedirect: false, method: 'GET' });
  }

  private decide(request: NavigationRequest): Promise<NavigationDecision> {
    return this.sink.ask('decide', request, 'navigate').then((answer) => (answer === 'prevent' ? 'prevent' : 'navigate'));
  }

  private async onPaused(event: PausedRequest): Promise<void> {
    if (this.released.has(event.requestId)) return;
    let decision: NavigationDecision = 'navigate';
    const isMainFrame = event.frameId === this.frames.mainFrameId;
    // A nested frame's first document is part of loading its parent; later navigations of it are asked.
    const asks = event.resourceType === 'Document' && (isMainFrame || this.frames.hasCommitted(event.frameId));
    if (asks) {
      try {
        decision = await this.decide({
          url: event.request.url + (event.request.urlFragment ?? ''),
          isMainFrame,
          isRedirect: event.redirectedRequestId !== undefined,
          method: event.request.method,
        });
      } catch (error) {
        this.sink.warn(`Navigation decision failed, going on: ${(error as Error).message}`);
      }
    }
    if (this.released.has(event.requestId)) return;
    this.released.add(event.requestId);
    if (this.released.size > 10_000) this.released.clear();
    try {
      if (decision === 'prevent') await this.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      else await this.session.send('Fetch.continueRequest', { requestId: event.requestId });
    } catch {
      // The request ended on its own (page closed or navigated away): nothing left to release.
    }
  }
}
