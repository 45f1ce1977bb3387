import type { FrameHost } from '../../shell/frame-host';
import { featureNotBuiltYet } from '../not-built';

/** Pushes the settings page for the host. */
export async function openSettingsPage(_host: FrameHost): Promise<void> {
  featureNotBuiltYet('openSettingsPage');
}
