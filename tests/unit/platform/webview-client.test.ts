/*
 * Exercises how HostWebViewPlatform asks the host for web views, with a scripted transport
 * standing in for the host. Preparing sends one create call ahead of need, and the next
 * createController takes over its result, or sends a new call if the early one failed. Each test
 * scripts the outcomes of successive create calls and can read the recorded method names to see
 * how many were sent.
 */
import { describe, expect, it } from 'vitest';
import type { ContractTransport } from '../../../src/platform/transport';
import { HostWebViewPlatform } from '../../../src/platform/webview-client';

/** A host that answers `create` with the next of the given outcomes (an id, or an error). */
function hostAnswering(...outcomes: Array<string | Error>) {
  const calls: string[] = [];
  const transport = {
    call: async (_contract: unknown, method: string) => {
      calls.push(method);
      // Any other method is recorded and answered with null without using up an outcome, so the
      // script counts create calls alone.
      if (method !== 'create') return null;
      const outcome = outcomes.shift() ?? new Error('no more web views');
      if (outcome instanceof Error) throw outcome;
      return { id: outcome };
    },
    on: () => () => undefined,
    handle: () => undefined,
  } as unknown as ContractTransport;
  return { platform: new HostWebViewPlatform(transport), calls };
}

describe('HostWebViewPlatform.prepareController', () => {
  it('makes the web view at once; the first controller asked for is that one, the next a new one', async () => {
    const { platform, calls } = hostAnswering('early', 'later');
    platform.prepareController();
    platform.prepareController();
    // Nothing has been awaited yet, so the call must go out within prepareController itself, and
    // the second prepare must add none.
    expect(calls).toEqual(['create']);
    expect((await platform.createController()).id).toBe('early');
    expect((await platform.createController()).id).toBe('later');
    expect(calls).toEqual(['create', 'create']);
  });

  it('makes the web view again when the one made ahead failed', async () => {
    const { platform, calls } = hostAnswering(new Error('The web view browser was closed'), 'second');
    platform.prepareController();
    expect((await platform.createController()).id).toBe('second');
    expect(calls).toEqual(['create', 'create']);
  });

  it('passes on the failure of a web view made when asked for', async () => {
    const { platform } = hostAnswering(new Error('The web view browser was closed'));
    await expect(platform.createController()).rejects.toThrow('The web view browser was closed');
  });
});
