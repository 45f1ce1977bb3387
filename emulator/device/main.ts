// The phone around the app: the app runs in its own frame, so its styles never reach the device's.
const params = new URLSearchParams(location.search);
const token = params.get('token') ?? '';
const frame = document.createElement('iframe');
frame.id = 'app-frame';
frame.src = `../../src/index.html?token=${encodeURIComponent(token)}&role=app`;
frame.style.cssText = 'width:412px;height:915px;border:0;display:block;margin:24px auto;border-radius:24px;box-shadow:0 0 0 12px #222';
document.getElementById('device')!.append(frame);
