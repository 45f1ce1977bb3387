import { scriptLiteral } from '../base/script-literal';

/** Events the app sends to the page as DOM CustomEvents on the document. */
export enum AppEventType {
  appPaused = 'appPaused',
  appResumed = 'appResumed',
  customTabClosed = 'customTabClosed',
}

/** "AppEventType." followed by the member name. */
export function appEventTypeText(type: AppEventType): string {
  return `AppEventType.${type}`;
}

export class PageEvent {
  readonly detail: Readonly<Record<string, unknown>>;

  constructor(
    readonly type: AppEventType,
    detail: Readonly<Record<string, unknown>> = {},
  ) {
    this.detail = detail;
    Object.freeze(this);
  }

  /** The DOM event's name: the member name, the part of the type's text after the last ".". */
  get name(): string {
    const text = appEventTypeText(this.type);
    return text.slice(text.lastIndexOf('.') + 1);
  }

  toJson(): { type: string; detail: Record<string, unknown> } {
    return { type: appEventTypeText(this.type), detail: { ...this.detail } };
  }
}

/** The script that fires one page event on the document. */
export function pageEventScript(event: PageEvent): string {
  return `document.dispatchEvent(new CustomEvent(${scriptLiteral(event.name)}, { detail: ${scriptLiteral(event.detail)} }));`;
}

export type ScriptRunner = (script: string) => Promise<void>;

/** Sends page events through one script runner (the host's, under its script lock). */
export class PageEventDispatcher {
  constructor(private readonly runJavaScript: ScriptRunner) {}

  /** Completes when the event script has run in the page. */
  dispatchPageEvent(event: PageEvent): Promise<void> {
    return this.runJavaScript(pageEventScript(event));
  }
}
