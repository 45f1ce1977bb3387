import { appConfiguration } from '../config/app-configuration';
import { isRunningInPreviewEmulator } from '../config/load-configuration';
import { ALL_LAUNCHES, PUSH_ENABLED_LAUNCHES } from '../base/launch-counter';
import { featureEntryPoints } from '../shell/feature-entry-points';

export interface LaunchCountConditions {
  hasStorePublicationDate(): boolean;
  isRunningInPreviewEmulator(): boolean;
  /** The notification permission rule of push, with the count of all launches and of push launches. */
  runNotificationPermissionRule?(allLaunches: number, pushLaunches: number): Promise<void>;
}

const appConditions: LaunchCountConditions = {
  hasStorePublicationDate: () => appConfiguration().hasStorePublicationDate,
  isRunningInPreviewEmulator,
  runNotificationPermissionRule: (all, push) => featureEntryPoints().runNotificationPermissionRule(all, push),
};

/**
 * What the main page does once a launch has been counted: on the very first launch of an app
 * without a store publication date, outside the preview emulator, the layout's guided tour
 * (only the drawer layout has a tour; the others do nothing); once the push launches are counted,
 * the notification permission rule.
 */
export async function runLaunchCountSteps(
  counter: string,
  count: number,
  layout: () => { startAppTour(): void },
  conditions: LaunchCountConditions = appConditions,
  counts: ReadonlyMap<string, number> = new Map(),
): Promise<void> {
  if (counter === PUSH_ENABLED_LAUNCHES) {
    const all = counts.get(ALL_LAUNCHES);
    if (all !== undefined) await conditions.runNotificationPermissionRule?.(all, count);
    return;
  }
  if (counter !== ALL_LAUNCHES || count !== 1) return;
  if (conditions.hasStorePublicationDate() || conditions.isRunningInPreviewEmulator()) return;
  layout().startAppTour();
}
