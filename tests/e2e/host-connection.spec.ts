import { test, expect, type Locator } from '@playwright/test';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { startSite, until, type Site } from './support/sites';

const PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Start</title>' +
  '<style>html,body{margin:0;height:100%;background:rgb(0,0,255)}' +
  '#spin{width:40px;height:40px;background:#000;animation:spin 200ms linear infinite paused}@keyframes spin{to{transform:rotate(360deg)}}</style>' +
  '<script>window.taps = 0; addEventListener("pointerdown", () => window.taps++);</script><h1>Start</h1><div id="spin"></div>';

let site: Site;
let buildDir: string;
test.beforeAll(async () => {
  site = await startSite({ '/': PAGE });
  buildDir = await fixtureBuild({ '2': `${site.origin}/`, '17': false, '31': false, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
});
test.afterAll(() => site.close());

/** Cuts the app page's connection from the host's side, as a refused message or a network fault does. */
function cutAppConnection(app: FixtureApp): void {
  const peers = (app.host.hub as unknown as { peers: Set<{ role: string; socket: { terminate(): void } }> }).peers;
  for (const peer of peers) if (peer.role === 'app') peer.socket.terminate();
}

/** The colour in the middle of the web view's surface. */
const surfaceColour = (canvas: Locator) =>
  canvas.evaluate((c: HTMLCanvasElement) => {
    const [r, g, b] = c.getContext('2d')!.getImageData(c.width / 2, (c.height * 3) / 4, 1, 1).data;
    return [r! > 128, g! > 128, b! > 128].map(Number).join('');
  });

test('the app carries on after its connection to the host drops: the same page, its pictures and taps', async ({ page: devicePage }) => {
  const infos: string[] = [];
  const app = await startFixtureApp(devicePage, buildDir, dataFolder('Drawer'), { log: { info: (line) => infos.push(line), warn: () => {} } });
  try {
    await app.until("document.title === 'Start' && document.documentElement.classList.contains('korvalen-ready')", 'the start page');
    await app.run('window.marker = "kept"; 0');
    const canvas = app.frame.locator('canvas');
    await until(async () => (await surfaceColour(canvas)) === '001', 'the blue page on the surface');

    // Pictures keep coming while the connection is down (the page moves), and are lost.
    await app.run("document.getElementById('spin').style.animationPlayState = 'running'; 0");
    for (let round = 1; round <= 3; round++) {
      cutAppConnection(app);
      await until(() => infos.filter((line) => line === 'The app page reconnected').length >= round, `reconnect ${round}`);
    }
    await app.run("document.getElementById('spin').style.animationPlayState = 'paused'; 0");
    // The same page in the same web view: nothing was recreated.
    expect(await app.run('window.marker')).toBe('kept');
    expect(infos.filter((line) => line === 'The app page did not reconnect')).toEqual([]);
    // Pictures still come: a change of the page shows on the surface.
    await app.run("document.body.style.background = 'rgb(255,0,0)'; document.documentElement.style.background = 'rgb(255,0,0)'; 0");
    await until(async () => (await surfaceColour(canvas)) === '100', 'the red page on the surface');
    // Taps still reach the page.
    const box = (await canvas.boundingBox())!;
    await canvas.click({ position: { x: box.width / 2, y: (box.height * 3) / 4 } });
    await until(async () => ((await app.run('window.taps')) as number) > 0, 'the tap');
  } finally {
    await app.close();
  }
});
