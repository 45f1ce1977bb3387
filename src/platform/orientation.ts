import { installedPort } from './ports';
import type { DeviceOrientation, ScreenMetrics } from './contracts/orientation';

export {  type DeviceOrientation, type SafeAreaInsets, type ScreenMetrics } from './contracts/orientation';

/** The screen's orientation and the room it leaves the app. */
export interface OrientationPort {
  /** The orientations the app may be shown in; the screen turns only into one of them. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** The screen now: orientation, size and safe-area insets. */
  metrics(): Promise<ScreenMetrics>;
  /** Tells when the screen turns or its insets change. */
  onMetricsChanged(listener: (metrics: ScreenMetrics) => void): () => void;
}

/** The screen's orientation: the installed port. */
export function orientation(): OrientationPort {
  return installedPort('orientation');
}
