/**
 * The web view's user agent: the platform's own agent, optionally reduced to a plain-browser form
 * and optionally given the app suffix. Worked out once per process, by the first web view.
 */
import type { WebViewController } from '../platform/webview';
import { appConfiguration } from '../config/app-configuration';
import { log } from '../base/log';

export interface UserAgentSettings {
  useBrowserUserAgent: boolean;
  appUserAgentSuffixEnabled: boolean;
  releaseVersion: string;
}

const VERSION_BEFORE_CHROME = /Version\/(\d+\.?)+ Chrome/g;
const CHROME_VERSION = /Chrome\/(\d+(\.\d+)*) (Mobile )?Safari/;
const ANDROID_PLATFORM = /\(Linux; Android .*\) AppleWebKit/g;
const VERSION_WHEN_UNKNOWN = '127.0.0.0.0';

/** The plain-browser form of an agent: no web view markers, a reduced platform and version. */
export function reduceUserAgent(agent: string): string {
  const reduced = agent.replaceAll('; wv)', ')').replace(VERSION_BEFORE_CHROME, 'Chrome');
  const version = CHROME_VERSION.exec(reduced)?.[1] ?? VERSION_WHEN_UNKNOWN;
  const major = Number.parseInt(version.split('.')[0], 10);
  if (major < 110) return reduced;
  return reduced
    .replace(ANDROID_PLATFORM, '(Linux; Android 10; K) AppleWebKit')
    .replaceAll(version, `${major}.0.0.0`);
}

/** The agent set on the web view, from the web view's own default agent. */
export function buildUserAgent(defaultAgent: string | null, settings: UserAgentSettings): string {
  let agent = defaultAgent ?? '';
  if (settings.useBrowserUserAgent) agent = reduceUserAgent(agent);
  if (settings.appUserAgentSuffixEnabled) {
    agent = `${agent} App-WebView (android) ${settings.releaseVersion}`;
  }
  return agent.trim();
}

interface StoredAgents {
  original: string | null;
  used: string;
}

let started = false;
let resolveReady: (agents: StoredAgents) => void = () => {};
let ready: Promise<StoredAgents> = newReadySignal();

function newReadySignal(): Promise<StoredAgents> {
  return new Promise<StoredAgents>((resolve) => {
    resolveReady = resolve;
  });
}

/**
 * Works out and stores the default and the used agent, then completes the ready signal. Only the
 * first call in a process does this; later web views find the values stored.
 */
export async function initUserAgent(
  controller: Pick<WebViewController, 'getDefaultUserAgent'>,
  settings: () => UserAgentSettings = userAgentSettingsFromConfiguration,
): Promise<void> {
  if (started) return;
  started = true;
  let original: string | null;
  try {
    original = (await controller.getDefaultUserAgent()) ?? null;
  } catch (error) {
    // Without an answer the agent is worked out from no default, so that readers never wait forever.
    log(`Failed to read the web view's default user agent: ${String(error)}`);
    original = null;
  }
  resolveReady({ original, used: buildUserAgent(original, settings()) });
}

/** The agent set on the web view; waits until the first web view has reported its default. */
export async function usedUserAgent(): Promise<string> {
  return (await ready).used;
}

/** The web view's own default agent, or null when it reported none. */
export async function originalUserAgent(): Promise<string | null> {
  return (await ready).original;
}

/** Forgets the stored agents; for tests only. */
export function resetUserAgentForTests(): void {
  started = false;
  ready = newReadySignal();
}

function userAgentSettingsFromConfiguration(): UserAgentSettings {
  const configuration = appConfiguration();
  return {
    useBrowserUserAgent: configuration.useBrowserUserAgent,
    appUserAgentSuffixEnabled: configuration.appUserAgentSuffixEnabled,
    releaseVersion: configuration.releaseVersion,
  };
}
