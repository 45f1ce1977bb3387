/**
 * Whether this launch asks for the notification permission. `allLaunches` counts every start,
 * `pushLaunches` the starts while the app offered push, `threshold` is the configured launch
 * count: asked once every launch has reached it while push was counted fewer times, and at every
 * push launch whose count ends in the threshold's digit (the non-negative remainder of 10).
 */
export function asksNotificationPermissionAtLaunch(allLaunches: number, pushLaunches: number, threshold: number): boolean {
  if (allLaunches >= threshold && pushLaunches < threshold) return true;
  return ((pushLaunches % 10) + 10) % 10 === threshold;
}
