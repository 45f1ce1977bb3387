import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { EmulatorHost, type HostOptions } from '../../../emulator/host/server';
import { HostTransport } from '../../../src/platform/transport';
import type { Role } from '../../../src/platform/protocol';

/** A WebSocket for HostTransport in Node: the ws client, sending the host's own Origin as a page would. */
class PageSocket extends WebSocket {
  constructor(url: string) {
    const { port } = new URL(url);
    super(url, { origin: `http://127.0.0.1:${port}` });
  }
}
(globalThis as { WebSocket?: unknown }).WebSocket ??= PageSocket;

export interface ServiceHost {
  host: EmulatorHost;
  dataDir: string;
  warnings: string[];
  /** A page connection of the role, like the app page's or the device page's. */
  connect(role?: Role): Promise<HostTransport>;
  close(): Promise<void>;
}

/** Starts a host with only the given services, on a free port; it checks its answers against the contracts. */
export async function startServiceHost(
  registrations: Array<(host: EmulatorHost) => void | Promise<void>>,
  options: Partial<HostOptions> = {},
): Promise<ServiceHost> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvalen-services-'));
  const warnings: string[] = [];
  const host = new EmulatorHost({ buildDir: dataDir, checkAnswers: true, ...options, dataDir, log: { info: () => {}, warn: (text) => warnings.push(text) } });
  for (const register of registrations) await register(host);
  await host.listen();
  const transports: HostTransport[] = [];
  return {
    host,
    dataDir,
    warnings,
    async connect(role: Role = 'app') {
      // The token says the role: the app's token connects the app, the device's the device page.
      const token = role === 'device' ? host.deviceToken : host.token;
      const transport = new HostTransport(`${host.baseUrl.replace('http', 'ws')}/host?token=${token}&role=${role}`, role);
      await transport.connect();
      transports.push(transport);
      return transport;
    },
    close: () => host.close(),
  };
}
