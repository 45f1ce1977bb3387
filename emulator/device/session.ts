// The device page's tokens. The page's address carries the device's token, or (in a browser the
// host started, whose command line any local user can read) a one-time code instead; the host
// swaps either for the device's and the app's tokens. The address then holds the device's token,
// so that a reload works once the code is used up; the app's frame gets the app's token.

export interface DeviceSession {
  /** The device's token: this page connects as the device with it. */
  device: string;
  /** The app's token, for the app's frame. */
  app: string;
}

/**
 * Asks the host for the tokens before anything of the page runs. The request is synchronous so
 * that the page is built in one go, as it was loaded (the app's frame is there by the page's load).
 */
export function startDeviceSession(): DeviceSession {
  if (current) return current;
  const params = new URLSearchParams(location.search);
  const code = params.get('code');
  const request = new XMLHttpRequest();
  request.open('POST', '/session', false);
  request.setRequestHeader('content-type', 'application/json');
  request.send(JSON.stringify(code !== null ? { code } : { token: params.get('token') ?? '' }));
  if (request.status !== 200) {
    // Nothing of the device can run: the page says why.
    const message = 'The host did not accept this address (a one-time address works once): open the device page address that the running host printed.';
    document.body.textContent = message;
    throw new Error(message);
  }
  const session = JSON.parse(request.responseText) as DeviceSession;
  const address = new URL(location.href);
  address.search = new URLSearchParams({ token: session.device, role: 'device' }).toString();
  history.replaceState(history.state, '', address.href);
  current = session;
  return session;
}

let current: DeviceSession | undefined;

/** The tokens the page was given at its start. */
export function deviceSession(): DeviceSession {
  if (!current) throw new Error('The device page has no session yet');
  return current;
}
