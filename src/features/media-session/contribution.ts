import type { FeatureContribution } from '../../shell/feature-contribution';
import { mediaSession } from './media-session';

/** What the media session brings to the app's start: the session, started when the configuration enables it (key "70"). */
export const mediaSessionContribution: FeatureContribution = {
  startUpTasks: [{ name: 'startMediaSession', order: 50, run: () => mediaSession().initMediaSession() }],
};
