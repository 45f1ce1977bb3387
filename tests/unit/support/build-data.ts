import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AppConfiguration } from '../../../src/config/app-configuration';
import {
  buildSettingsFromJson,
  builtInConfigurationFromJson,
  installBuildData,
  type BuildSettings,
  type SettingValue,
} from '../../../src/config/build-settings';

const readJson = (name: string): unknown => JSON.parse(readFileSync(resolve(__dirname, '../../../build', name), 'utf8'));

/** The sample build's settings and built-in configuration. */
export function sampleBuild(): { settings: BuildSettings; configuration: Record<string, SettingValue> } {
  return {
    settings: buildSettingsFromJson(readJson('build.json')),
    configuration: builtInConfigurationFromJson(readJson('configuration.json')),
  };
}

/** Installs the sample build's data, as start-up does. */
export function installSampleBuild(): void {
  const { settings, configuration } = sampleBuild();
  installBuildData(settings, configuration);
}

/** A configuration with the sample build's values, changed by `overrides`. */
export function sampleConfiguration(overrides: Record<string, SettingValue> = {}): AppConfiguration {
  const { settings, configuration } = sampleBuild();
  return new AppConfiguration({ ...configuration, ...overrides }, settings);
}
