import { errorText } from '../base/error-text';
import { log } from '../base/log';
import type { DevicePort } from '../platform/device';

/** A back guard: answers true when it took the back press. */
export type BackGuard = () => boolean | Promise<boolean>;

/** Guard ranks, highest first: pushed pages and dialogs, the search field, the drawer, the page. */
export const BackRank = { route: 400, search: 300, drawer: 200, webView: 100 } as const;

interface Entry {
  rank: number;
  order: number;
  guard: BackGuard;
}

/** The app's back handling: the guards in rank order (latest first within a rank). */
export class BackDispatcher {
  private readonly entries: Entry[] = [];
  private order = 0;
  /** Runs when no guard takes the press: the root route is popped and the app is left. */
  onLeaveApp: () => void = () => undefined;

  add(rank: number, guard: BackGuard): () => void {
    const entry = { rank, order: this.order++, guard };
    this.entries.push(entry);
    return () => {
      const index = this.entries.indexOf(entry);
      if (index >= 0) this.entries.splice(index, 1);
    };
  }

  /** One back press; true when a guard took it. */
  async press(): Promise<boolean> {
    const ordered = [...this.entries].sort((a, b) => b.rank - a.rank || b.order - a.order);
    for (const entry of ordered) {
      if (await entry.guard()) return true;
    }
    this.onLeaveApp();
    return false;
  }
}

let dispatcher: BackDispatcher | undefined;

export function backDispatcher(): BackDispatcher {
  return (dispatcher ??= new BackDispatcher());
}

export function resetBackDispatcher(): void {
  dispatcher = undefined;
}

/**
 * Routes the device's back button into the app's back handling; a press that nothing takes leaves
 * the app as the platform does: it goes to the background. Returns the unsubscribe call.
 */
export function connectDeviceBackButton(device: Pick<DevicePort, 'onBackButton' | 'moveToBackground'>): () => void {
  const dispatcher = backDispatcher();
  dispatcher.onLeaveApp = () => {
    void device.moveToBackground().catch((error: unknown) => log(`Couldn't leave the app: ${errorText(error)}`));
  };
  return device.onBackButton(() => void dispatcher.press());
}
