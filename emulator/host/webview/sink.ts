import type { EventData, EventName, QuestionAnswer, QuestionName, QuestionRequest } from '../../../src/platform/contracts/contract';
import type { WebViewContract } from '../../../src/platform/contracts/webview';

type WebViewEvent = EventName<WebViewContract>;
type WebViewQuestion = QuestionName<WebViewContract>;

/** What a question asks about its web view. */
export type QuestionAbout<Q extends WebViewQuestion> = QuestionRequest<WebViewContract, Q> extends { request: infer R } ? R : never;

/** How one web view talks to the app: events out, questions with a fallback answer. */
export interface WebViewSink {
  emit<E extends WebViewEvent>(event: E, data: Omit<EventData<WebViewContract, E>, 'id'>): void;
  /**
   * Asks the app; resolves with `fallback` when no app is connected, the app goes away, or it
   * fails to answer, so that whatever waits on the answer is always released.
   */
  ask<Q extends WebViewQuestion>(question: Q, request: QuestionAbout<Q>, fallback: QuestionAnswer<WebViewContract, Q>): Promise<QuestionAnswer<WebViewContract, Q>>;
  warn(text: string): void;
}
