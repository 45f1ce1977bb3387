import type { WebResourceErrorType } from '../../../src/platform/contracts/webview';

/** Error codes as a phone's web view reports them (negative, -1 for anything unknown). */
const KINDS: Record<WebResourceErrorType, number> = {
  unknown: -1,
  hostLookup: -2,
  unsupportedAuthScheme: -3,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  file: -13,
  fileNotFound: -14,
  tooManyRequests: -15,
  unsafeResource: -16,
  // no other kinds
};

/** Chromium's net::ERR_* names to the kind of error they are. */
const BY_NAME: Array<[RegExp, WebResourceErrorType]> = [
  [/^(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_UNREACHABLE|DNS_.*)$/, 'hostLookup'],
  [/^(CONNECTION_REFUSED|CONNECTION_FAILED|CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_ABORTED|ADDRESS_INVALID|INTERNET_DISCONNECTED|NETWORK_CHANGED|NETWORK_ACCESS_DENIED|SOCKET_NOT_CONNECTED|PROXY_CONNECTION_FAILED|TUNNEL_CONNECTION_FAILED)$/, 'connect'],
  [/^(TIMED_OUT|CONNECTION_TIMED_OUT)$/, 'timeout'],
  [/^(INVALID_URL|INVALID_REDIRECT|DISALLOWED_URL_SCHEME)$/, 'badUrl'],
  [/^UNKNOWN_URL_SCHEME$/, 'unsupportedScheme'],
  [/^(SSL_.*|CERT_.*|BAD_SSL_CLIENT_AUTH_CERT)$/, 'failedSslHandshake'],
  [/^(EMPTY_RESPONSE|INVALID_RESPONSE|CONTENT_LENGTH_MISMATCH|INCOMPLETE_CHUNKED_ENCODING|CONTENT_DECODING_FAILED|RESPONSE_HEADERS_TOO_BIG|INVALID_HTTP_RESPONSE|HTTP2_.*|QUIC_.*)$/, 'io'],
  [/^TOO_MANY_REDIRECTS$/, 'redirectLoop'],
  [/^(INVALID_AUTH_CREDENTIALS|MISSING_AUTH_CREDENTIALS|UNEXPECTED_SERVER_AUTH)$/, 'authentication'],
  [/^UNSUPPORTED_AUTH_SCHEME$/, 'unsupportedAuthScheme'],
  [/^PROXY_AUTH_.*$/, 'proxyAuthentication'],
  [/^FILE_NOT_FOUND$/, 'fileNotFound'],
  [/^(FILE_.*|ACCESS_DENIED)$/, 'file'],
  [/^(BLOCKED_BY_.*|UNSAFE_.*)$/, 'unsafeResource'],
];

export interface MappedNetError {
  errorCode: number;
  errorType: WebResourceErrorType;
  description: string;
}

/** Maps Chromium's error text ("net::ERR_CONNECTION_REFUSED") to a code, kind and description. */
export function mapNetError(errorText: string): MappedNetError {
  const name = /^net::ERR_(.+)$/.exec(errorText.trim())?.[1] ?? '';
  const errorType = BY_NAME.find(([pattern]) => pattern.test(name))?.[1] ?? 'unknown';
  return { errorCode: KINDS[errorType], errorType, description: errorText };
}

/** Errors that are no failure of the page: the load was cancelled (by the app, a new navigation, a download). */
export function isCancellation(errorText: string): boolean {
  return /^net::ERR_ABORTED$/.test(errorText.trim());
}
