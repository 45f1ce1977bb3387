import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One item of an envelope: its header and its payload (JSON-decoded where it is JSON). */
export interface EnvelopeItem {
  header: { type: string; length?: number; [field: string]: unknown };
  payload: unknown;
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

/** The fields of an error or message event that the tests read. */
export interface ReceivedEvent {
  event_id: string;
  level?: string;
  message?: string;
  release?: string;
  dist?: string;
  tags?: Record<string, string>;
  breadcrumbs?: Array<{ message?: string; category?: string; level?: string; timestamp?: number }>;
  exception?: { values?: Array<{ type?: string; value?: string; mechanism?: { handled?: boolean; type?: string } }> };
}

/**
 * Reads an envelope: a JSON header line, then items, each a JSON header line and a payload of
 * `length` bytes when the header gives one, otherwise up to the next newline.
 */
export function parseEnvelope(body: Buffer): Envelope {
  let offset = 0;
  const line = (): Buffer => {
    const end = body.indexOf(0x0a, offset);
    const slice = body.subarray(offset, end < 0 ? body.length : end);
    offset = end < 0 ? body.length : end + 1;
    return slice;
  };
  const header = JSON.parse(line().toString('utf8')) as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  while (offset < body.length) {
    const headerLine = line();
    if (headerLine.length === 0) continue;
    const itemHeader = JSON.parse(headerLine.toString('utf8')) as EnvelopeItem['header'];
    let payload: Buffer;
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(offset, offset + itemHeader.length);
      offset += itemHeader.length;
      if (body[offset] === 0x0a) offset++;
    } else {
      payload = line();
    }
    const text = payload.toString('utf8');
    let decoded: unknown = text;
    try {
      decoded = JSON.parse(text);
    } catch {
      // An attachment or another non-JSON payload stays text.
    }
    items.push({ header: itemHeader, payload: decoded });
  }
  return { header, items };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', fail);
  });
}

export interface CrashReportReceiver {
  /** The endpoint for build.json: http://<key>@127.0.0.1:<port>/<project>. */
  dsn: string;
  envelopes: Envelope[];
  /** The error and message events received so far, in order. */
  events(): ReceivedEvent[];
  /** Envelopes refused: a wrong path or key. */
  refused: string[];
  close(): Promise<void>;
}

/**
 * A crash-report service on loopback that speaks the envelope protocol: it takes POSTs to
 * /api/<project>/envelope/ with the project's public key (query or X-Sentry-Auth header), keeps each
 * envelope and answers as the service does, CORS included (the app posts from its own origin).
 */
export async function startCrashReportReceiver(key = '0123456789abcdef0123456789abcdef', project = '2'): Promise<CrashReportReceiver> {
  const envelopes: Envelope[] = [];
  const refused: string[] = [];
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST, OPTIONS' };
  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://receiver.invalid');
      if (request.method === 'OPTIONS') {
        response.writeHead(204, cors).end();
        return;
      }
      const auth = request.headers['x-sentry-auth'];
      const givenKey = url.searchParams.get('sentry_key') ?? (typeof auth === 'string' ? /sentry_key=([^,\s]+)/.exec(auth)?.[1] : undefined);
      const body = await readBody(request);
      if (request.method !== 'POST' || url.pathname !== `/api/${project}/envelope/` || givenKey !== key) {
        refused.push(`${request.method} ${url.pathname} key=${givenKey}`);
        response.writeHead(request.method === 'POST' && url.pathname === `/api/${project}/envelope/` ? 401 : 404, cors).end();
        return;
      }
      try {
        envelopes.push(parseEnvelope(body));
      } catch (error) {
        refused.push(`unreadable envelope: ${String(error)}`);
        response.writeHead(400, cors).end();
        return;
      }
      response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{}');
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    dsn: `http://${key}@127.0.0.1:${port}/${project}`,
    envelopes,
    refused,
    events: () => envelopes.flatMap((envelope) => envelope.items.filter((item) => item.header.type === 'event').map((item) => item.payload as ReceivedEvent)),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
