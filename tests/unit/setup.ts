import { installPlatformPorts } from '../../src/platform/ports';
import { FakeCloudMessaging } from './support/fake-cloud-messaging';
import { RecordingCrashReporting } from './support/recording-crash-reporting';
import { RecordingMediaSession } from './support/recording-media-session';
import { RecordingWakeLock } from './support/recording-wake-lock';

// happy-dom lacks document.dir, which ion-icon reads.
if (typeof document !== 'undefined' && !document.dir) document.dir = 'ltr';

// Each test file starts with the record-only ports the app installs for what the host lacks, and a
// cloud messaging in memory; the ports of other host services are the tests' own fakes, installed
// where a test needs them.
installPlatformPorts({
  cloudMessaging: new FakeCloudMessaging(),
  crashReporting: new RecordingCrashReporting(),
  mediaSession: new RecordingMediaSession(),
  wakeLock: new RecordingWakeLock(),
});
