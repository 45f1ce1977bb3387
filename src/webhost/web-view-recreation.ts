import type { ReactElement } from 'react';
import { webViewKey } from '../base/keys';
import { log } from '../base/log';
import { popRoute, replaceRootPageRoute } from '../shell/navigator';
import { errorText } from '../base/error-text';

/** How long the app waits between removing the dead main page and showing its replacement. */
export const RECREATE_DELAY_MS = 1000;

/** The main page state that is being replaced. */
export interface ReplacedPageState {
  dispose(): void;
  readonly host: { readonly controller: { dispose(): Promise<void> } } | null;
}

export interface RecreationSteps {
  popTopRoute: () => Promise<unknown>;
  sleep: (milliseconds: number) => Promise<void>;
  /** Puts the new main page in place of the dead one. */
  replacePage: (builder: () => ReactElement) => Promise<void>;
}

const defaultSteps: RecreationSteps = {
  popTopRoute: popRoute,
  sleep: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
  replacePage: replaceRootPageRoute,
};

/**
 * Makes the main page anew for a web view that stays dead: the top route goes, and a second later
 * a new main page (new state, new host, launch screen and initial URL again) takes the dead
 * one's place under `webViewKey`. The old state and its web view are ended.
 */
export async function recreateMainPage(old: ReplacedPageState, buildPage: () => ReactElement, steps: Partial<RecreationSteps> = {}): Promise<void> {
  const { popTopRoute, sleep, replacePage } = { ...defaultSteps, ...steps };
  await popTopRoute();
  await sleep(RECREATE_DELAY_MS);
  const key = webViewKey<ReplacedPageState>();
  if (key.currentState === old) key.currentState = null;
  old.dispose();
  void old.host?.controller.dispose().catch((error: unknown) => log(`Couldn't end the dead web view: ${errorText(error)}`));
  await replacePage(buildPage);
}
