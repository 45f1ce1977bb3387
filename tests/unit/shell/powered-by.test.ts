/*
 * Opens the powered-by link with start URLs that have a port, an IP address or a www prefix, and
 * compares the one text the snack bar then carries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPoweredByLink } from '../../../src/shell/drawer-menu';
import { resetSnackBarMessenger, snackBarMessenger } from '../../../src/shell/snack-bar';
import { installConfiguration } from './frame-fixture';

afterEach(() => resetSnackBarMessenger());

describe('the powered-by snack bar', () => {
  it.each([
    ['https://shop.example:8443/start', 'shop.example'],
    ['http://127.0.0.1:8765/', '127.0.0.1'],
    ['https://www.shop.example/', 'www.shop.example'],
  ])('names the host of %s without its port', (startUrl, hostName) => {
    installConfiguration({ '2': startUrl });
    const seen: string[] = [];
    // An empty bar is skipped, so `seen` holds only texts that were put up.
    const stop = snackBarMessenger().subscribe((bar) => bar && seen.push(bar.text));
    openPoweredByLink(() => 0);
    stop();
    expect(seen).toEqual([`This app was created by korvalen in collaboration with ${hostName}`]);
  });
});
