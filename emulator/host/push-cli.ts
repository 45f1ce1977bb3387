/*
 * Sends one cloud message to a running emulator host from the command line. The arguments and
 * environment become a command holding the device page's address and the message; a WebSocket
 * opened with that page's token and origin carries the message to the cloud messaging service, and
 * the delivery result is printed as a sentence. Parsing touches neither the network nor the exit
 * code, and the entry function alone turns failures into exit codes. Parsing, connecting and
 * sending are exported, so other code can use them without running the command.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { cloudMessagingContract, type CloudDelivery, type SendMessage } from '../../src/platform/contracts/cloud-messaging';
import { HostTransport } from '../../src/platform/contracts/transport';

/** The file in the data folder that holds the device page's address while the host runs. */
export const DEVICE_PAGE_FILE = 'device-page.url';

export const PUSH_USAGE = `Usage: npm run push -- --host URL [options]

Sends a cloud message to the running emulator: to this device's token (the default), another
token, or a topic.

The device page's address carries the run's token: give it in the environment variable
KORVALEN_DEVICE_PAGE or with --host-file (a command line is readable by every local user).

Options:
  --host-file FILE     the file that holds the device page's address: the running host writes
                       it as device-page.url into its data folder, readable by you only
  --host URL           the device page's address that npm start prints ("Device page: ...")
  --token TOKEN        send to this registration token (default: the device's own)
  --topic NAME         send to this topic instead
  --title TEXT         the notification's title
  --body TEXT          the notification's text
  --url URL            the page the app opens when the message is tapped (data "url")
  --data KEY=VALUE     another data entry (may be repeated)
  --data-only          no notification part: only the data
  -h, --help           print this text`;

class UsageError extends Error {}

export interface PushCommand {
  host: URL;
  /**
   * A missing token is legal here: it means either a topic message or "this device", which
   * `sendPush` settles once it is connected.
   */
  message: Omit<SendMessage, 'token'> & { token?: string };
}

/** Reads the command line; a mistake is a `UsageError` that says what is wrong. */
export function parsePushArgs(args: string[], env: NodeJS.ProcessEnv = process.env): PushCommand | 'help' {
  // In strict mode `parseArgs` itself throws on an unknown option, a missing value or a stray
  // positional argument; `main` prints that error with the usage text too.
  const { values } = parseArgs({
    args,
    options: {
      host: { type: 'string' },
      'host-file': { type: 'string' },
      token: { type: 'string' },
      topic: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      url: { type: 'string' },
      data: { type: 'string', multiple: true },
      'data-only': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  // Comes before the address checks, so help works with no host given.
  if (values.help) return 'help';
  let hostText = values.host ?? env.KORVALEN_DEVICE_PAGE;
  if (values['host-file'] !== undefined) {
    try {
      // The file wins over both `--host` and the environment variable. Trimming drops a trailing
      // newline.
      hostText = readFileSync(values['host-file'], 'utf8').trim();
    } catch (error) {
      throw new UsageError(`Cannot read ${values['host-file']} (given with --host-file): ${(error as Error).message}`);
    }
  }
  if (!hostText) throw new UsageError(`Give the device page's address: in KORVALEN_DEVICE_PAGE, or with --host-file <data folder>/${DEVICE_PAGE_FILE} (npm start prints it as "Device page: ...").`);
  let host: URL;
  try {
    host = new URL(hostText);
  } catch {
    throw new UsageError(`${hostText} is not an address (given with --host).`);
  }
  // This is the page token in the address's query, not the registration token of `--token`.
  if (!host.searchParams.get('token')) throw new UsageError('The device page\'s address carries a token; give the whole address that npm start printed.');
  if (values.token !== undefined && values.topic !== undefined) throw new UsageError('Send to a token or to a topic, not both.');
  const data: Record<string, string> = {};
  for (const entry of values.data ?? []) {
    const at = entry.indexOf('=');
    // Rejects both a missing "=" (-1) and an empty key (0). Splitting at the first "=" keeps later
    // ones in the value: "a=b=c" gives key "a" and value "b=c", and "a=" gives an empty value.
    if (at <= 0) throw new UsageError(`--data takes KEY=VALUE, not ${entry}.`);
    data[entry.slice(0, at)] = entry.slice(at + 1);
  }
  // Set after the loop, so `--url` replaces a "url" entry given with `--data`.
  if (values.url !== undefined) data.url = values.url;
  if (values['data-only'] && (values.title !== undefined || values.body !== undefined)) throw new UsageError('A data-only message has no title or text.');
  // Null means no notification part at all. Without `--data-only` the part is present even when
  // title and text are both null.
  const notification = values['data-only'] ? null : { title: values.title ?? null, body: values.body ?? null };
  const target = values.topic !== undefined ? { topic: values.topic } : values.token !== undefined ? { token: values.token } : {};
  return { host, message: { ...target, notification, data } };
}

/** The host is up but turned the connection away: the token (or the address's origin) is not this run's. */
export class TokenRefusedError extends Error {
  constructor(devicePage: URL, status: number) {
    // Names only the origin, which leaves the token in the query out of the message.
    super(`The emulator host at ${devicePage.origin} refused the token (it answered ${status}): give the device page's address that this run of the host printed.`);
    this.name = 'TokenRefusedError';
  }
}

/** A connection to the running host as the device page makes it (with the page's token and Origin). */
export async function connectAsDevice(devicePage: URL): Promise<{ transport: HostTransport; close: () => void }> {
  const origin = devicePage.origin;
  const socketUrl = `${origin.replace(/^http/, 'ws')}/host?token=${encodeURIComponent(devicePage.searchParams.get('token') ?? '')}&role=device`;
  // The host accepts only its own pages: the socket sends the device page's Origin.
  let socket: WebSocket | undefined;
  let refusedWith: number | null = null;
  const transport = new HostTransport(socketUrl, 'device', (url) => {
    socket = new WebSocket(url, { origin });
    // An answer other than the switch to a socket: the host is there and said no.
    socket.on('unexpected-response', (request, response) => {
      // The fallback 0 keeps this non-null, so a refusal without a status still counts as one
      // below.
      refusedWith = response.statusCode ?? 0;
      // With a listener on this event, ws leaves ending the request to the listener; destroying it
      // with an error makes the socket fail instead of staying half open.
      request.destroy(new Error(`Unexpected server response: ${refusedWith}`));
    });
    return socket as unknown as globalThis.WebSocket;
  });
  try {
    await transport.connect();
  } catch (error) {
    // A recorded status means the host answered; without one, the original connection error is
    // passed on.
    if (refusedWith !== null) throw new TokenRefusedError(devicePage, refusedWith);
    throw error;
  }
  // Reads `socket` when called, so it closes the one the transport created last.
  return { transport, close: () => socket?.close() };
}

/** What became of a sent message, as a sentence. */
export function deliveryText(delivery: CloudDelivery, message: PushCommand['message']): string {
  // There is no default case, so under strict null checks a new `CloudDelivery` value fails to
  // compile until it gets a sentence.
  switch (delivery) {
    case 'app':
      return 'delivered to the app in front';
    case 'shade':
      return 'shown in the notification shade';
    case 'dropped':
      return 'data only, with the app not in front: nothing handles it';
    case 'blocked':
      return 'not shown: the app may not show notifications';
    case 'elsewhere':
      return message.topic !== undefined ? `nobody is subscribed to the topic "${message.topic}": no device got it` : 'no device has that token: no device got it';
  }
}

/** Sends the message through the host's socket, as the device page's panel does. */
export async function sendPush(command: PushCommand): Promise<{ messageId: string; delivery: CloudDelivery }> {
  const { transport, close } = await connectAsDevice(command.host);
  try {
    // The device's own token is asked for only when neither a token nor a topic was given.
    const token = command.message.token ?? (command.message.topic === undefined ? (await transport.call(cloudMessagingContract, 'state')).token : undefined);
    // The `await` matters: without it `finally` would close the socket before the answer arrived.
    return await transport.call(cloudMessagingContract, 'send', { ...command.message, ...(token !== undefined ? { token } : {}) });
  } finally {
    close();
  }
}

async function main(): Promise<void> {
  let command: PushCommand | 'help';
  try {
    command = parsePushArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${PUSH_USAGE}`);
    // Exit code 2 marks a bad command line, 1 a failed send. Setting `exitCode` rather than
    // exiting lets pending output finish.
    process.exitCode = 2;
    return;
  }
  if (command === 'help') {
    console.log(PUSH_USAGE);
    return;
  }
  try {
    const { messageId, delivery } = await sendPush(command);
    console.log(`Sent ${messageId}: ${deliveryText(delivery, command.message)}`);
  } catch (error) {
    console.error(`Could not send the message: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}

// Runs only when this module is the script Node started; importing it sends nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
