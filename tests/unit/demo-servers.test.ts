import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemo, type DemoServers } from '../../demo/servers';

let demo: DemoServers;

beforeAll(async () => {
  const buildDir = mkdtempSync(join(tmpdir(), 'demo-build-'));
  writeFileSync(join(buildDir, 'configuration.json'), JSON.stringify({ '1': 'Built in', '2': 'x', c3: 'tok en' }));
  demo = await startDemo({ buildDir, sitePort: 0, makerPort: 0 });
});
afterAll(() => demo.close());

describe('demo servers', () => {
  it('answers the configuration for the build token, changed where it shows', async () => {
    const answer = await fetch(`${demo.makerUrl}apps/app_configuration/tok%20en`);
    expect(answer.status).toBe(200);
    const body = await answer.json();
    expect(body['1']).toBe('Pixel Makers Plaza (live)');
    expect(body['2']).toBe('x');
  });

  it('refuses another token', async () => {
    expect((await fetch(`${demo.makerUrl}apps/app_configuration/other`)).status).toBe(404);
  });

  it('serves the site and answers its form with the name escaped', async () => {
    expect(await (await fetch(demo.siteUrl)).text()).toContain('<nav id="site-menu">');
    const posted = await fetch(`${demo.siteUrl}contact.html`, { method: 'POST', body: 'name=%3Cb%3EAnn', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const html = await posted.text();
    expect(html).toContain('Thank you, &#60;b&#62;Ann.');
    expect((await fetch(`${demo.siteUrl}../../package.json`)).status).toBe(404);
  });
});
