import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { permissionsContract, type PermissionPrompt, type RequestablePermission } from '../../../src/platform/contracts/permissions';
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
  private nextId = 1;
  private readonly waiting: Array<{ prompt: PermissionPrompt; settle: (granted: boolean) => void }> = [];

  constructor(
    private readonly hub: SocketHub,
    private readonly phone: DeviceState,
  ) {
    hub.onPeerClosed((role) => {
      if (role === 'device' && !hub.hasPeer('device')) while (this.waiting.length > 0) this.settleFirst(false);
    });
  }

  status({ name }: { name: RequestablePermission }): boolean {
    return this.phone.snapshot.permissions[name];
  }

  current(): PermissionPrompt | null {
    return this.waiting[0]?.prompt ?? null;
  }

  async request({ name }: { name: RequestablePermission }): Promise<boolean> {
    if (this.status({ name })) return true;
    if (!this.hub.hasPeer('device')) return false;
    const prompt: PermissionPrompt = { id: this.nextId++, permission: name };
    const granted = new Promise<boolean>((resolve) => this.waiting.push({ prompt, settle: resolve }));
    if (this.waiting.length === 1) this.hub.emit(permissionsContract, 'prompt', prompt, 'device');
    return granted;
  }

  /** The person's answer to the prompt on screen; an answer to another one is dropped. */
  answer({ id, granted }: { id: number; granted: boolean }): void {
    if (this.waiting[0]?.prompt.id === id) this.settleFirst(granted);
  }

  private settleFirst(granted: boolean): void {
    const first = this.waiting.shift();
    if (!first) return;
    const { permission } = first.prompt;
    if (granted !== this.phone.snapshot.permissions[permission]) {
      this.phone.update({ permissions: { ...this.phone.snapshot.permissions, [permission]: granted } });
    }
    this.hub.emit(permissionsContract, 'closed', { id: first.prompt.id }, 'device');
    first.settle(granted);
    const next = this.waiting[0];
    if (next) this.hub.emit(permissionsContract, 'prompt', next.prompt, 'device');
  }
}

export function registerPermissions(host: EmulatorHost): void {
  host.registry.register(permissionsContract, new PermissionsService(host.hub, deviceStateOf(host)));
}
