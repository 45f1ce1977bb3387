/**
 * The inactivity reminders are scheduled by the local-notifications feature, which this build does
 * not have yet. Start-up still makes its call; it is recorded so that the order of start-up shows.
 */
let rescheduleCalls = 0;

export function rescheduleInactivityReminders(): Promise<void> {
  rescheduleCalls++;
  return Promise.resolve();
}

/** How often start-up asked for the rescheduling (tests). */
export function inactivityRescheduleCount(): number {
  return rescheduleCalls;
}

export function resetInactivityReminders(): void {
  rescheduleCalls = 0;
}
