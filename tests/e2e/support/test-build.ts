import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemo, type DemoServers } from '../../../demo/servers';

/** Where the sample build expects the demo site (`npm start` puts it there). */
const SAMPLE_SITE_URL = 'http://127.0.0.1:8765/';

type Json = Record<string, unknown>;

/** A copy of the sample build in a new folder, for a test to change. */
export function copySampleBuild(): string {
  const buildDir = mkdtempSync(join(tmpdir(), 'korvalen-build-'));
  cpSync(resolve('build'), buildDir, { recursive: true });
  return buildDir;
}

/** Rewrites one JSON file of a build folder (build.json, configuration.json). */
export function editBuildFile(buildDir: string, file: string, edit: (value: Json) => Json): void {
  const path = join(buildDir, file);
  writeFileSync(path, JSON.stringify(edit(JSON.parse(readFileSync(path, 'utf8')) as Json)));
}

/**
 * A copy of the sample build with the demo site and maker server on free ports: the start URL is
 * the demo site's, the URL customizations name the demo site on its free port (so its menus and
 * bar items apply as with `npm start`), the maker server answers for this build's configuration.
 */
export async function startTestBuild(): Promise<{ buildDir: string; startUrl: string; demo: DemoServers }> {
  const buildDir = copySampleBuild();
  const demo = await startDemo({ buildDir, sitePort: 0, makerPort: 0 });
  editBuildFile(buildDir, 'build.json', (settings) => ({ ...settings, makerServerUrl: demo.makerUrl }));
  const startUrl = `${demo.siteUrl}?from=app`;
  editBuildFile(buildDir, 'configuration.json', (configuration) => ({
    ...(JSON.parse(JSON.stringify(configuration).replaceAll(SAMPLE_SITE_URL, demo.siteUrl)) as Json),
    '2': startUrl,
  }));
  return { buildDir, startUrl, demo };
}
