import { appConfiguration } from '../config/app-configuration';
import { isRunningInPreviewEmulator } from '../config/load-configuration';

export interface LaunchCountConditions {
  hasStorePublicationDate(): boolean;
  isRunningInPreviewEmulator(): boolean;
}

const appConditions: LaunchCountConditions = {
  hasStorePublicationDate: () => appConfiguration().hasStorePublicationDate,
  isRunningInPreviewEmulator,
};

/**
 * What the main page does once a launch has been counted: on the very first launch of an app
 * without a store publication date, outside the preview emulator, the layout's guided tour.
 * (Only the drawer layout has a tour; the others do nothing.)
 */
export function runLaunchCountSteps(
  counter: string,
  count: number,
  layout: () => { startAppTour(): void },
  conditions: LaunchCountConditions = appConditions,
): void {
  if (counter !== 'all' || count !== 1) return;
  if (conditions.hasStorePublicationDate() || conditions.isRunningInPreviewEmulator()) return;
  layout().startAppTour();
}
