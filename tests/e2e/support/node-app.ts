import WebSocket from 'ws';
import { HostTransport } from '../../../src/platform/transport';
import { HostWebViewPlatform } from '../../../src/platform/webview-client';
import type { EmulatorHost } from '../../../emulator/host/server';

/**
 * The app's web view port run in the test process: the real client over a real socket to the
 * host, connecting as the app page does (run token, host origin).
 */
export async function connectAsApp(host: EmulatorHost): Promise<{ platform: HostWebViewPlatform; close: () => void }> {
  const sockets: WebSocket[] = [];
  const url = `${host.baseUrl.replace('http', 'ws')}/host?token=${host.token}&role=app`;
  const transport = new HostTransport(url, 'app', (address) => {
    const socket = new WebSocket(address, { origin: host.baseUrl });
    sockets.push(socket);
    return socket as unknown as globalThis.WebSocket;
  });
  await transport.connect();
  return { platform: new HostWebViewPlatform(transport), close: () => sockets.forEach((s) => s.close()) };
}
