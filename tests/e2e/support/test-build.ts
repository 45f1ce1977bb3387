import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemo, type DemoServers } from '../../../demo/servers';

/**
 * A copy of the sample build with the demo site and maker server on free ports: the start URL is
 * the demo site's, the maker server answers for this build's configuration.
 */
export async function startTestBuild(): Promise<{ buildDir: string; startUrl: string; demo: DemoServers }> {
  const buildDir = mkdtempSync(join(tmpdir(), 'korvalen-build-'));
  cpSync(resolve('build'), buildDir, { recursive: true });
  const demo = await startDemo({ buildDir, sitePort: 0, makerPort: 0 });
  const settings = JSON.parse(readFileSync(join(buildDir, 'build.json'), 'utf8')) as Record<string, unknown>;
  settings.makerServerUrl = demo.makerUrl;
  writeFileSync(join(buildDir, 'build.json'), JSON.stringify(settings));
  const configuration = JSON.parse(readFileSync(join(buildDir, 'configuration.json'), 'utf8')) as Record<string, unknown>;
  const startUrl = `${demo.siteUrl}?from=app`;
  configuration['2'] = startUrl;
  writeFileSync(join(buildDir, 'configuration.json'), JSON.stringify(configuration));
  return { buildDir, startUrl, demo };
}
