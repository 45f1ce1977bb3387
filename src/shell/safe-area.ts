import type { OrientationPort, SafeAreaInsets } from '../platform/orientation';

/**
 * The screen's safe-area insets as the CSS variables Ionic reads (through `--safe-area-inset-*`),
 * kept in step with the screen: the frame and Ionic's bars keep their content out of the status
 * bar, the camera cut-out and the home indicator.
 */
export function applySafeAreaInsets(insets: SafeAreaInsets, root: HTMLElement = document.documentElement): void {
  for (const side of ['top', 'right', 'bottom', 'left'] as const) root.style.setProperty(`--safe-area-inset-${side}`, `${insets[side]}px`);
}

/** Reads the insets once (awaited, so the first frame has them) and follows their changes. */
export async function connectSafeAreaInsets(screen: OrientationPort): Promise<() => void> {
  const stop = screen.onMetricsChanged((metrics) => applySafeAreaInsets(metrics.insets));
  applySafeAreaInsets((await screen.metrics()).insets);
  return stop;
}
