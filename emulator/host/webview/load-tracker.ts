import type { DevToolsSession } from './devtools';
import type { FrameRegistry } from './frames';
import type { WebViewSink } from './sink';
import { isCancellation, mapNetError } from './net-errors';

interface TrackedRequest {
  url: string;
  frameId: string | undefined;
  type: string | undefined;
}

/**
 * Turns the protocol's lifecycle into the web view's page events: page started (a new main-frame
 * document), progress 0–100, page finished, URL changes and web resource errors. There is no
 * progress event in the protocol: progress is derived from the load's stages and from how many of
 * the requests that the load started have ended.
 */
export class LoadTracker {
  private readonly requests = new Map<string, TrackedRequest>();
  private progress = 100;
  private loading = false;
  private committed = false;
  private started = 0;
  private ended = 0;
  private startedUrl: string | null = null;
  private lastUrl: string | null = null;
  /** A history change of the finished page, reported as finished when the load around it stops. */
  private sameDocumentUrl: string | null = null;

  constructor(
    private readonly session: DevToolsSession,
    private readonly frames: FrameRegistry,
    private readonly sink: WebViewSink,
  ) {}

  attach(): void {
    const s = this.session;
    s.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId !== this.frames.mainFrameId) return;
      this.loading = true;
      this.committed = false;
      this.started = 0;
      this.ended = 0;
      this.progress = 0;
      this.setProgress(10);
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.newDocument(frame.unreachableUrl || frame.url + (frame.urlFragment ?? ''));
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.frames.mainFrameId) return;
      this.urlChanged(url);
      // A history change made by a finished page (pushState, a fragment) finishes that page
      // again, as a phone's web view reports it; it starts no new page. The browser may wrap it in
      // a short load of its own, at whose end the finish is reported.
      if (this.startedUrl !== null) return;
      if (this.loading) this.sameDocumentUrl = url;
      else this.sink.emit('pageFinished', { url });
    });
    s.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId !== this.frames.mainFrameId || !this.committed) return;
      if (name === 'DOMContentLoaded') this.setProgress(70);
      else if (name === 'load') this.setProgress(90);
    });
    s.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.frames.mainFrameId) return;
      this.loading = false;
      this.setProgress(100);
      if (this.startedUrl !== null) {
        const url = this.startedUrl;
        this.startedUrl = null;
        this.sameDocumentUrl = null;
        this.sink.emit('pageFinished', { url });
      } else if (this.sameDocumentUrl !== null) {
        const url = this.sameDocumentUrl;
        this.sameDocumentUrl = null;
        this.sink.emit('pageFinished', { url });
      }
    });
    s.on('Network.requestWillBeSent', ({ requestId, request, frameId, type, redirectResponse }) => {
      this.requests.set(requestId, { url: request.url + (request.urlFragment ?? ''), frameId, type });
      if (this.loading && !redirectResponse) {
        this.started++;
        this.countProgress();
      }
    });
    s.on('Network.loadingFinished', ({ requestId }) => this.ended_(requestId));
    s.on('Network.loadingFailed', ({ requestId, errorText, canceled, type }) => {
      const request = this.requests.get(requestId);
      this.ended_(requestId);
      if (canceled || isCancellation(errorText)) return;
      const mapped = mapNetError(errorText);
      this.sink.emit('resourceError', {
        error: {
          ...mapped,
          url: request?.url ?? '',
          isForMainFrame: request?.frameId === this.frames.mainFrameId && (request?.type ?? type) === 'Document',
        },
      });
    });
  }

  private ended_(requestId: string): void {
    if (!this.requests.delete(requestId)) return;
    if (this.requests.size > 5000) this.requests.clear();
    if (this.loading) {
      this.ended++;
      this.countProgress();
    }
  }

  private newDocument(url: string): void {
    this.committed = true;
    this.sameDocumentUrl = null;
    this.sink.emit('documentChanged', {});
    // A page that started before and never finished ends here, so that each start has one finish.
    if (this.startedUrl !== null) this.sink.emit('pageFinished', { url: this.startedUrl });
    this.startedUrl = url;
    this.sink.emit('pageStarted', { url });
    this.urlChanged(url);
    this.setProgress(30);
  }

  private urlChanged(url: string): void {
    if (url === this.lastUrl) return;
    this.lastUrl = url;
    this.sink.emit('urlChange', { url });
  }

  private countProgress(): void {
    if (!this.committed || this.started === 0) return;
    this.setProgress(Math.min(95, 30 + Math.floor((60 * this.ended) / this.started)));
  }

  private setProgress(value: number): void {
    const next = Math.max(this.progress, Math.min(100, Math.round(value)));
    if (next === this.progress) return;
    this.progress = next;
    this.sink.emit('progress', { progress: next });
  }
}
