/*
 * Covers what follows when a launch counter has been raised: starting the app tour and running the
 * notification permission rule. The conditions are passed in as functions, so the first two tests
 * need no build data; the last one installs the sample build to read the real configuration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appConfiguration, resetAppConfiguration } from '../../../src/config/app-configuration';
import { resetBuildData } from '../../../src/config/build-settings';
import { runLaunchCountSteps } from '../../../src/webhost/launch-count-steps';
import { installSampleBuild } from '../support/build-data';

afterEach(() => {
  resetAppConfiguration();
  resetBuildData();
});

describe('launch count steps', () => {
  it.each([
    ['the first launch', 'all', 1, false, false, true],
    ['a second launch', 'all', 2, false, false, false],
    ['another counter', 'push_notifications_enabled', 1, false, false, false],
    ['a published app', 'all', 1, true, false, false],
    ['the preview emulator', 'all', 1, false, true, false],
  ])('%s starts the tour: %s', (_case, counter, count, published, preview, expected) => {
    let started = 0;
    // The result isn't awaited, so the tour has to start before the function first yields, or the
    // count below would still be 0.
    runLaunchCountSteps(counter, count, () => ({ startAppTour: () => started++ }), {
      hasStorePublicationDate: () => published,
      isRunningInPreviewEmulator: () => preview,
    });
    expect(started).toBe(expected ? 1 : 0);
  });

  it('runs the permission rule once the push launches are counted, with the count of all launches', async () => {
    const rules: Array<[number, number]> = [];
    let started = 0;
    const conditions = {
      hasStorePublicationDate: () => false,
      isRunningInPreviewEmulator: () => false,
      runNotificationPermissionRule: async (all: number, push: number) => void rules.push([all, push]),
    };
    // The map is shared by both calls and filled in between them, as the counters are raised one
    // after the other. The rule must stay silent after "all" and then receive both counts, [1, 1].
    const counts = new Map([['all', 1]]);
    await runLaunchCountSteps('all', 1, () => ({ startAppTour: () => started++ }), conditions, counts);
    counts.set('push_notifications_enabled', 1);
    await runLaunchCountSteps('push_notifications_enabled', 1, () => ({ startAppTour: () => started++ }), conditions, counts);
    expect([started, rules]).toEqual([1, [[1, 1]]]);
  });

  it('reads the publication date from the configuration in force, present even when null', () => {
    installSampleBuild();
    const configuration = appConfiguration();
    // The key counts, not its value: "76" set to null still means a date is present, and only
    // removing the key turns the answer to false.
    configuration.replaceSettings({ ...configuration.settingsMap, '76': null });
    expect(configuration.hasStorePublicationDate).toBe(true);
    const { '76': _gone, ...without } = configuration.settingsMap;
    configuration.replaceSettings(without);
    expect(configuration.hasStorePublicationDate).toBe(false);
  });
});
