/*
 * Checks what configuring a push service, opting in or out and taking its launch URL do when the
 * service has no client. `given` sets the two inputs that decide the outcome, availability and app
 * id, and the tests then read the result from rejections and the app log. Capabilities and
 * configuration outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { oneSignalAvailability, resetCapabilities } from '../../../src/base/capabilities';
import { appLog, resetAppLog } from '../../../src/base/log';
import { AppConfiguration, resetAppConfiguration } from '../../../src/config/app-configuration';
import { configureOneSignal, oneSignalManager, setOneSignalOptIn, takeOneSignalLaunchUrl, UnimplementedError } from '../../../src/features/one-signal';

function given(available: boolean, appId: string | null): void {
  resetAppLog();
  resetCapabilities();
  oneSignalAvailability().available = available;
  resetAppConfiguration(new AppConfiguration({ '66': appId }, { buildNumber: 1, urlScheme: 'app24680' }));
}

afterEach(() => {
  resetAppConfiguration();
  resetCapabilities();
});

const logged = () => appLog().entries.map((entry) => entry.text);

describe('the second push service, of which this build has no client', () => {
  it('fails to configure and to opt in or out once it is found and has an app id', async () => {
    given(true, 'a1b2c3');
    await expect(configureOneSignal()).rejects.toThrow(UnimplementedError);
    // The line is logged before the rejection, so the attempt leaves a trace although it fails.
    expect(logged()).toEqual(['Configuring OneSignal...']);
    for (const enabled of [true, false]) await expect(setOneSignalOptIn(enabled)).rejects.toMatchObject({ name: 'UnimplementedError', message: '' });
  });

  it.each([
    ['not found at start', false, 'a1b2c3'],
    ['found without an app id', true, null],
  ])('does nothing when %s', async (_case, available, appId) => {
    given(available, appId);
    await configureOneSignal();
    await setOneSignalOptIn(true);
    expect(logged()).toEqual([]);
  });

  it('has no launch URL, and taking it clears what was pending', () => {
    oneSignalManager().pendingLaunchUrl = new URL('https://shop.example/news');
    // The answer is null even though a URL was pending; the pending value is dropped, not handed
    // out.
    expect(takeOneSignalLaunchUrl()).toBeNull();
    expect(oneSignalManager().pendingLaunchUrl).toBeNull();
  });
});
