import { httpClient, type HttpClientPort, type HttpPatience, type HttpRequest, type HttpResponse } from '../platform/http';
import { appConfiguration, type AppConfiguration } from './app-configuration';

/**
 * The app's one HTTP client: its own user agent, and bad certificates accepted exactly while
 * configuration key "28" says so at the time of the check. No retries or status handling; the
 * device's client gives up after 10 s without a connection, and after 10 s without data unless
 * the request asks for long patience (minutes).
 */
export class AppHttpClient {
  constructor(
    private readonly port: HttpClientPort,
    private readonly configuration: () => AppConfiguration = appConfiguration,
  ) {}

  get userAgent(): string {
    return `App-HttpClient ${this.configuration().releaseVersion}`;
  }

  send(request: Omit<HttpRequest, 'acceptBadCertificate'>): Promise<HttpResponse> {
    return this.port.send({
      ...request,
      headers: { 'user-agent': this.userAgent, ...request.headers },
      acceptBadCertificate: () => this.configuration().acceptBadCertificates,
    });
  }
}

let instance: AppHttpClient | undefined;

/** The app's HTTP client, created on first use over the installed HTTP port. */
export function appHttpClient(): AppHttpClient {
  instance ??= new AppHttpClient(httpClient());
  return instance;
}

/** Drops the client (tests); with one given, that one is used from now on. */
export function resetAppHttpClient(client?: AppHttpClient): void {
  instance = client;
}

const urlText = (url: URL | string): string => (typeof url === 'string' ? url : url.href);

/** Sends a GET request and returns the response; the status is not checked. */
export function httpGet(url: URL | string): Promise<HttpResponse> {
  return appHttpClient().send({ method: 'GET', url: urlText(url) });
}

/** `httpGet`, then `decodeResponseBody`. */
export async function httpGetText(url: URL | string): Promise<string> {
  return decodeResponseBody(await httpGet(url));
}

/** An open POST request: headers, body and patience may be set before it is sent. */
export class PostRequest {
  readonly headers: Record<string, string> = {};
  body: Uint8Array | undefined;
  patience: HttpPatience = 'standard';

  constructor(
    readonly url: string,
    private readonly client: AppHttpClient,
  ) {}

  send(): Promise<HttpResponse> {
    return this.client.send({ method: 'POST', url: this.url, headers: { ...this.headers }, body: this.body, patience: this.patience });
  }
}

export function openPostRequest(url: URL | string): PostRequest {
  return new PostRequest(urlText(url), appHttpClient());
}

/** POSTs the JSON encoding of `body`; the status is not checked. */
export function httpPostJson(url: URL | string, body: unknown, patience: HttpPatience = 'standard'): Promise<HttpResponse> {
  const request = openPostRequest(url);
  request.patience = patience;
  request.headers['content-type'] = 'application/json; charset=UTF-8';
  request.body = new TextEncoder().encode(JSON.stringify(body));
  return request.send();
}

/** `httpPostJson`, then `decodeResponseBody`. */
export async function httpPostJsonText(url: URL | string, body: unknown): Promise<string> {
  return decodeResponseBody(await httpPostJson(url, body));
}

type Charset = 'utf-8' | 'latin1' | 'ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  'iso_8859-1': 'latin1',
  'iso_8859-1:1987': 'latin1',
  'iso-ir-100': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  ibm819: 'latin1',
  cp819: 'latin1',
  csisolatin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso646-us': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

interface ContentType {
  mimeType: string;
  charset: string | null;
}

function parseContentType(header: string): ContentType {
  const [type = '', ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}

function isJsonType(mimeType: string): boolean {
  return mimeType === 'application/json' || mimeType.endsWith('+json');
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/**
 * The whole body as text, in the charset that the content type names (UTF-8, ISO-8859-1 or
 * US-ASCII). A JSON body that names none is UTF-8, as JSON always is; any other body that names
 * none, or names an unknown charset, is read as ISO-8859-1.
 */
export function decodeResponseBody(response: Pick<HttpResponse, 'body' | 'contentType' | 'headers'>): string {
  const header = response.contentType ?? response.headers['content-type'] ?? null;
  const contentType = header === null ? null : parseContentType(header);
  let charset: Charset = 'latin1';
  if (contentType?.charset) charset = CHARSET_NAMES[contentType.charset] ?? 'latin1';
  else if (contentType && isJsonType(contentType.mimeType)) charset = 'utf-8';
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8').decode(response.body);
    case 'ascii':
      return Array.from(response.body, (byte) => (byte < 0x80 ? String.fromCharCode(byte) : '\ufffd')).join('');
    case 'latin1':
      return decodeLatin1(response.body);
  }
}
