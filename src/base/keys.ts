/**
 * App-wide keys of stateful views: the state behind a key survives rebuilds of the views around
 * it, and code without a reference reaches it through the key.
 */
export class StateKey<S> {
  currentState: S | null = null;

  constructor(readonly debugLabel: string) {}
}

let webView: StateKey<unknown> | undefined;

/** The key of the main page; its state owns the web view host. */
export function webViewKey<S = unknown>(): StateKey<S> {
  webView ??= new StateKey<unknown>('webViewKey');
  return webView as StateKey<S>;
}

