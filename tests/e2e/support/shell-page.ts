import type { Page } from '@playwright/test';
import { serveFolder } from './static-server';

export type Platform = 'android' | 'ios';

export interface FrameConfig {
  platform?: Platform;
  layout?: string;
  settings?: Record<string, string | number | boolean | null>;
  customization?: Record<string, unknown>;
  page?: { url: string; title: string; canGoBack?: boolean };
  progress?: number;
  openUrlAnswer?: boolean;
  safeAreaTop?: number;
}

let server: Awaited<ReturnType<typeof serveFolder>> | undefined;

/** The built frame test page (built by the global setup), served once per worker. */
export async function frameTestPageUrl(): Promise<string> {
  server ??= await serveFolder('dist-test/shell-harness');
  return server.url;
}

/** Opens the frame with a configuration and waits until it has rendered. */
export async function openFrame(page: Page, config: FrameConfig): Promise<void> {
  await page.setViewportSize({ width: 412, height: 860 });
  const url = `${await frameTestPageUrl()}index.html?cfg=${encodeURIComponent(JSON.stringify(config))}`;
  await page.goto(url);
  await page.locator('.app-frame').waitFor();
  await page.evaluate(() => document.fonts.ready);
}

/** What the fake host and device were asked to do, in order. */
export async function frameCalls(page: Page): Promise<{ op: string; args: unknown[] }[]> {
  return page.evaluate(() => (window as unknown as { shellTest: { calls: { op: string; args: unknown[] }[] } }).shellTest.calls);
}

/** Runs a function of the test page's `shellTest` object. */
export async function shellTest<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, rest]) => (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).shellTest![fn as string]!(...(rest as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}
