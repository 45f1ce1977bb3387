import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemo, type DemoServers } from '../../../demo/servers';

/** Where the sample build expects the demo site (`npm start` puts it there). */
const SAMPLE_SITE_URL = 'http://127.0.0.1:8765/';

/**
 * A copy of the sample build with the demo site and maker server on free ports: the start URL is
 * the demo site's, the URL customizations name the demo site on its free port (so its menus and
 * bar items apply as with `npm start`), the maker server answers for this build's configuration.
 */
export async function startTestBuild(): Promise<{ buildDir: string; startUrl: string; demo: DemoServers }> {
  const buildDir = mkdtempSync(join(tmpdir(), 'korvalen-build-'));
  cpSync(resolve('build'), buildDir, { recursive: true });
  const demo = await startDemo({ buildDir, sitePort: 0, makerPort: 0 });
  const settings = JSON.parse(readFileSync(join(buildDir, 'build.json'), 'utf8')) as Record<string, unknown>;
  settings.makerServerUrl = demo.makerUrl;
  writeFileSync(join(buildDir, 'build.json'), JSON.stringify(settings));
  const configurationText = readFileSync(join(buildDir, 'configuration.json'), 'utf8').replaceAll(SAMPLE_SITE_URL, demo.siteUrl);
  const configuration = JSON.parse(configurationText) as Record<string, unknown>;
  const startUrl = `${demo.siteUrl}?from=app`;
  configuration['2'] = startUrl;
  writeFileSync(join(buildDir, 'configuration.json'), JSON.stringify(configuration));
  return { buildDir, startUrl, demo };
}
