/*
 * Passes the log lines that the app page sends to the host's log, through a service registered
 * under the app console contract.
 */
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { appConsoleContract } from '../../../src/platform/contracts/app-console';
import type { HostLog } from '../host-log';
import type { EmulatorHost } from '../server';

/** The app's log lines, printed with the host's own in the terminal. */
export class AppConsoleService implements ServiceImplementation<typeof appConsoleContract> {
  constructor(private readonly log: HostLog) {}

  /**
   * The registry has checked the caller's role and the parameters before this runs.
   */
  print({ text }: { text: string }): void {
    this.log.app?.(text);
  }
}

export function registerAppConsole(host: EmulatorHost): void {
  host.registry.register(appConsoleContract, new AppConsoleService(host.log));
}
