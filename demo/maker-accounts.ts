import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The password the demo maker server accepts for the app when the app password is on. */
export const DEMO_APP_PASSWORD = 'plaza';

/** A deletion request as the demo maker server received it: the parsed JSON body. */
export type AccountDeletionRequest = Record<string, unknown>;

/** What the maker server's account endpoints have seen, for the tests and the console. */
export class MakerAccounts {
  readonly passwordChecks: Record<string, unknown>[] = [];
  readonly deletionRequests: AccountDeletionRequest[] = [];
}

/** The digest the app sends for a password: SHA-512 of the password followed by the app title. */
export function demoPasswordDigest(password: string, appName: string): string {
  return createHash('sha512').update(`${password}${appName}`, 'utf8').digest('hex');
}

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * "/apps/check_app_password" and "/apps/delete_app_user_account": answers the request and returns
 * true, or returns false for another path. The password check answers "True" for the digest of
 * the demo password with the built-in or the served app title, "False" otherwise.
 */
export function handleAccountRequest(
  accounts: MakerAccounts,
  request: { method?: string; path: string; body: string },
  configuration: { appId: unknown; appNames: readonly string[] },
  response: ServerResponse<IncomingMessage>,
): boolean {
  if (request.method !== 'POST') return false;
  if (request.path === '/apps/check_app_password') {
    const body = parseJson(request.body);
    if (body) accounts.passwordChecks.push(body);
    const accepted =
      body !== null &&
      body['app_id'] === configuration.appId &&
      configuration.appNames.some((name) => body['app_password'] === demoPasswordDigest(DEMO_APP_PASSWORD, name));
    response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(accepted ? 'True' : 'False');
    return true;
  }
  if (request.path === '/apps/delete_app_user_account') {
    const body = parseJson(request.body);
    if (!body) {
      response.writeHead(400, { 'content-type': 'application/json' });
      response.end('{"error":"not a JSON object"}');
      return true;
    }
    accounts.deletionRequests.push(body);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"status":"received"}');
    return true;
  }
  return false;
}
