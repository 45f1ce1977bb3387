import { hostServiceRegistrations } from './host-services';
import { EmulatorHost, type HostOptions } from './server';

/**
 * Starts the host with every native service registered (the list in host-services.ts).
 */
export async function startEmulator(options: HostOptions): Promise<EmulatorHost> {
  const host = new EmulatorHost(options);
  try {
    await host.prepare();
    for (const register of hostServiceRegistrations) await register(host);
    await host.listen();
  } catch (error) {
    // What started before the failure (browsers, the data folder's lock) stops with it.
    await host.close();
    throw error;
  }
  return host;
}
