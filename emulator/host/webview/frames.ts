/*
 * Keeps a running picture of the page's frames and script contexts from DevTools events, so that a
 * numeric context id can be traced to the frame, origin and URL behind it. The handlers that
 * attach registers fill two maps and the main frame's id, and the lookups read only that state. A
 * call to load takes just the main frame's id from the browser's frame tree, so frames become
 * known through navigation events alone.
 */
import type { DevToolsSession } from './devtools';

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

interface FrameInfo {
  url: string;
  parentId: string | undefined;
}

/** The page's frames and their script contexts, as the DevTools protocol reports them. */
export class FrameRegistry {
  mainFrameId = '';
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly frames = new Map<string, FrameInfo>();

  attach(session: DevToolsSession): void {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      // A context whose auxData names no frame is not recorded, so sender returns undefined for
      // it.
      if (aux.frameId) this.contexts.set(context.id, { frameId: aux.frameId, origin: context.origin, isDefault: aux.isDefault === true });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ''), parentId: frame.parentId });
      // The id is taken again at each navigation of a parentless frame, so a changed main frame id
      // is followed.
      if (!frame.parentId) this.mainFrameId = frame.id;
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const known = this.frames.get(frameId);
      if (known) known.url = url;
    });
    session.on('Page.frameDetached', ({ frameId }) => this.frames.delete(frameId));
  }

  async load(session: DevToolsSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    // The frames map stays untouched here: until a frameNavigated event arrives, mainFrameUrl
    // returns null and hasCommitted returns false even for this id.
    this.mainFrameId = frameTree.frame.id;
  }

  /** True once the frame has committed a document of its own (not just its initial empty one). */
  hasCommitted(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  mainFrameUrl(): string | null {
    return this.frames.get(this.mainFrameId)?.url ?? null;
  }

  /** Who runs in a script context: its frame, whether that is the main frame, origin and URL. */
  sender(executionContextId: number): { frameId: string; isMainFrame: boolean; origin: string; frameUrl: string } | undefined {
    const context = this.contexts.get(executionContextId);
    if (!context) return undefined;
    const frameUrl = this.frames.get(context.frameId)?.url ?? '';
    let origin = context.origin;
    // Without a usable origin in the context, the frame's URL supplies one; about:blank parses and
    // yields the text 'null'.
    if (!origin || origin === '://') {
      try {
        origin = new URL(frameUrl).origin;
      } catch {
        // An unknown frame has the URL '', which does not parse; it gets the same text that
        // browsers use for an opaque origin.
        origin = 'null';
      }
    }
    return { frameId: context.frameId, isMainFrame: context.frameId === this.mainFrameId, origin, frameUrl };
  }
}
