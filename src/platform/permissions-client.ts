/*
 * Answers permission questions with a plain boolean from the host, keeping no copy, so a change
 * made on the device shows up at the next call.
 */
import { permissionsContract, type RequestablePermission } from './contracts/permissions';
import type { PermissionsPort } from './permissions';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The runtime permissions through the emulator host: the device page shows the prompts. */
export class HostPermissions implements PermissionsPort {
  private readonly host: ContractClient<typeof permissionsContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, permissionsContract);
  }

  isGranted(name: RequestablePermission): Promise<boolean> {
    return this.host.call('status', { name });
  }

  request(name: RequestablePermission): Promise<boolean> {
    // `HostLocation` makes this same call for 'location' and maps the boolean to its own
    // permission names.
    return this.host.call('request', { name });
  }
}
