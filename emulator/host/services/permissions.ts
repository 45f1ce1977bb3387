import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { permissionsContract, type PermissionPrompt, type RequestablePermission } from '../../../src/platform/contracts/permissions';
import { DeviceSheet } from '../device-sheet';
import { deviceStateOf, type DeviceState } from '../device-state';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

/**
 * The app's runtime permissions, kept in the device state (the app-settings screen switches them
 * too). A request for one the app lacks shows the system's prompt on the device page; the person's
 * answer is kept. Prompts come one at a time, in the order they were asked for; a prompt that
 * nobody can answer counts as refused.
 */
export class PermissionsService implements ServiceImplementation<typeof permissionsContract> {
  private readonly prompts: DeviceSheet<typeof permissionsContract, 'prompt', boolean>;

  constructor(
    hub: SocketHub,
    private readonly phone: DeviceState,
  ) {
    this.prompts = new DeviceSheet(hub, permissionsContract, 'prompt', {
      cancelled: false,
      queue: true,
      // The answer is kept.
      onSettle: ({ permission }, granted) => {
        if (granted !== this.phone.snapshot.permissions[permission]) {
          this.phone.update({ permissions: { ...this.phone.snapshot.permissions, [permission]: granted } });
        }
      },
    });
  }

  status({ name }: { name: RequestablePermission }): boolean {
    return this.phone.snapshot.permissions[name];
  }

  current(): PermissionPrompt | null {
    return this.prompts.current();
  }

  async request({ name }: { name: RequestablePermission }): Promise<boolean> {
    if (this.status({ name })) return true;
    return this.prompts.ask((id) => ({ id, permission: name }));
  }

  /** The person's answer to the prompt on screen; an answer to another one is dropped. */
  answer({ id, granted }: { id: number; granted: boolean }): void {
    this.prompts.settle(id, granted);
  }
}

export function registerPermissions(host: EmulatorHost): void {
  host.registry.register(permissionsContract, new PermissionsService(host.hub, deviceStateOf(host)));
}
