// The device page's start: the host swaps the page's address for the run's tokens, the app's frame
// goes into its place in the phone first and starts loading, then the device's own code loads and
// builds the rest of the phone around it (moving the frame would load it again).
import { startDeviceSession } from './session';

const session = startDeviceSession();
const frame = document.createElement('iframe');
frame.id = 'app-frame';
frame.title = 'App';
frame.src = `../../src/index.html?token=${encodeURIComponent(session.app)}&role=app`;
document.getElementById('app-area')!.append(frame);

void import('./main');
