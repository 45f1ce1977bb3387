/*
 * Tries four pairings of Chromium's forced scale flag and the emulated device scale factor, and
 * prints for each the pixel ratio the page sees and the size of the first screencast picture. The
 * picture's size is read from the JPEG bytes themselves, so it can be set against the device size
 * in the frame's metadata.
 */
import { chromium } from 'playwright-core';
/**
 * Walks the JPEG segments from just after the two-byte start marker. A segment's length counts its
 * own two bytes but not the marker, hence the step of 2 + len. Markers 0xc0 to 0xc3 open a frame
 * header, which stores the height before the width.
 */
function jpegSize(b: Buffer): string { for (let i = 2; i < b.length;) { const m = b[i + 1]; const len = b.readUInt16BE(i + 2); if (m >= 0xc0 && m <= 0xc3) return `${b.readUInt16BE(i + 7)}x${b.readUInt16BE(i + 5)}`; i += 2 + len; } return '?'; }
for (const [extra, dsf] of [[['--force-device-scale-factor=3'], 1], [['--force-device-scale-factor=3'], 3], [['--force-device-scale-factor=4'], 2], [['--force-device-scale-factor=3'], 2.625]] as Array<[string[], number]>) {
  const ctx = await chromium.launchPersistentContext('', { executablePath: '/usr/bin/chromium', headless: true, viewport: null, args: ['--headless=new', '--disable-gpu', ...extra] });
  const page = await ctx.newPage();
  const s = await ctx.newCDPSession(page);
  await s.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 780, deviceScaleFactor: dsf, mobile: true, screenWidth: 412, screenHeight: 780 });
  await page.goto('data:text/html,<h1>Hello</h1><p>text text</p>');
  const got: string[] = [];
  // Chromium holds back further frames until earlier ones are acknowledged.
  s.on('Page.screencastFrame', ({ data, sessionId, metadata }) => { got.push(jpegSize(Buffer.from(data, 'base64')) + ' dev ' + metadata.deviceWidth + 'x' + metadata.deviceHeight + ' pf ' + metadata.pageScaleFactor); void s.send('Page.screencastFrameAck', { sessionId }); });
  for (const fmt of ['jpeg']) await s.send('Page.startScreencast', { format: fmt as 'jpeg', quality: 70, maxWidth: 412 * dsf, maxHeight: 780 * dsf, everyNthFrame: 1 });
  await page.evaluate(() => document.body.style.background = 'red');
  await new Promise(r => setTimeout(r, 800));
  console.log(extra, dsf, await page.evaluate(() => devicePixelRatio), got.slice(0, 1));
  await ctx.close();
}
