import { deviceContract } from './contracts/device';
import { permissionsContract } from './contracts/permissions';
import type { LocationPermission, LocationPort } from './location';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/**
 * The location facility of the emulator phone: the services switch and the settings screens are
 * the device's, the permission is the location permission of the app (while in use, or denied).
 */
export class HostLocation implements LocationPort {
  private readonly device: ContractClient<typeof deviceContract>;
  private readonly permissions: ContractClient<typeof permissionsContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.device = contractClient(transport, deviceContract);
    this.permissions = contractClient(transport, permissionsContract);
  }

  servicesEnabled(): Promise<boolean> {
    return this.device.call('locationServicesEnabled');
  }

  async checkPermission(): Promise<LocationPermission> {
    return (await this.permissions.call('status', { name: 'location' })) ? 'whileInUse' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    return (await this.permissions.call('request', { name: 'location' })) ? 'whileInUse' : 'denied';
  }

  openAppSettings(): Promise<void> {
    return this.device.call('openAppSettings');
  }

  openLocationSettings(): Promise<void> {
    return this.device.call('openLocationSettings');
  }
}
