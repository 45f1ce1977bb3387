import type { FrameHost } from '../../shell/frame-host';
import { featureNotBuiltYet } from '../not-built';

/** Pushes the past-notifications page, whose entries open in the host. */
export async function openPastNotificationsPage(_host: FrameHost): Promise<void> {
  featureNotBuiltYet('openPastNotificationsPage');
}
