import { parseString } from 'set-cookie-parser';
import type { DevToolsSession } from './devtools';
import type { WebViewCookie } from '../../../src/platform/contracts/webview';

type SameSite = 'Lax' | 'Strict' | 'None';

interface ProtocolCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  session: boolean;
  sameSite?: SameSite;
}

function sameSiteOf(text: unknown): SameSite | undefined {
  const lower = typeof text === 'string' ? text.toLowerCase() : '';
  if (lower === 'lax') return 'Lax';
  if (lower === 'strict') return 'Strict';
  if (lower === 'none') return 'None';
  return undefined;
}

/** A host name from "example.com", ".example.com" or "https://example.com/…". */
function hostOf(domain: string): string {
  const text = domain.trim();
  if (text.includes('://')) return new URL(text).hostname;
  const host = text.replace(/^\./, '');
  if (!/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/.test(host) || host === '') throw new Error(`Not a cookie domain: ${domain}`);
  return host;
}

/**
 * Where a cookie goes: a host-only cookie is set through a URL of its host, a domain cookie
 * (".example.com") with its domain, so that reading and writing back keeps the difference.
 */
function target(domain: string, path: string | undefined, secure: boolean): { url?: string; domain?: string } {
  const host = hostOf(domain);
  const url = `${secure ? 'https' : 'http'}://${host}${path && path.startsWith('/') ? path : '/'}`;
  return domain.trim().startsWith('.') ? { url, domain: domain.trim() } : { url };
}

export function fromProtocolCookie(cookie: ProtocolCookie): WebViewCookie {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    ...(cookie.session || cookie.expires < 0 ? {} : { expires: Math.round(cookie.expires * 1000) }),
    ...(cookie.sameSite ? { sameSite: cookie.sameSite } : {}),
  };
}

/** The browser's cookie store, shared by all web views as a phone's cookie manager is. */
export class CookieStore {
  constructor(private readonly session: () => Promise<DevToolsSession>) {}

  async get(url: string): Promise<WebViewCookie[]> {
    const href = new URL(url).href;
    const { cookies } = (await (await this.session()).send('Network.getCookies', { urls: [href] })) as { cookies: ProtocolCookie[] };
    return cookies.map(fromProtocolCookie);
  }

  /** Sets one cookie for a domain from a Set-Cookie text; false when the browser refused it. */
  async setFromText(domain: string, cookieText: string): Promise<boolean> {
    const parsed = parseString(String(cookieText), { decodeValues: false });
    if (!parsed.name) throw new Error('A cookie needs a name');
    const secure = parsed.secure === true;
    const place = target(parsed.domain ? `.${parsed.domain.replace(/^\./, '')}` : domain, parsed.path, secure);
    let expires: number | undefined;
    if (parsed.maxAge !== undefined && Number.isFinite(parsed.maxAge)) expires = Date.now() / 1000 + parsed.maxAge;
    else if (parsed.expires && !Number.isNaN(parsed.expires.getTime())) expires = parsed.expires.getTime() / 1000;
    const { success } = (await (await this.session()).send('Network.setCookie', {
      name: parsed.name,
      value: parsed.value,
      ...place,
      path: parsed.path || '/',
      secure,
      httpOnly: parsed.httpOnly === true,
      ...(sameSiteOf(parsed.sameSite) ? { sameSite: sameSiteOf(parsed.sameSite) } : {}),
      ...(expires !== undefined ? { expires } : {}),
    })) as { success: boolean };
    return success !== false;
  }

  async setAll(cookies: Array<WebViewCookie & { domain: string }>): Promise<void> {
    if (!Array.isArray(cookies)) throw new Error('Cookies must be a list');
    const list = cookies.map((cookie) => {
      if (!cookie || typeof cookie.name !== 'string' || typeof cookie.domain !== 'string') throw new Error('A cookie needs a name and a domain');
      const secure = cookie.secure === true;
      return {
        name: cookie.name,
        value: String(cookie.value ?? ''),
        ...target(cookie.domain, cookie.path, secure),
        path: cookie.path || '/',
        secure,
        httpOnly: cookie.httpOnly === true,
        ...(sameSiteOf(cookie.sameSite) ? { sameSite: sameSiteOf(cookie.sameSite) } : {}),
        ...(typeof cookie.expires === 'number' ? { expires: cookie.expires / 1000 } : {}),
      };
    });
    if (list.length > 0) await (await this.session()).send('Network.setCookies', { cookies: list });
  }

  /** Removes every cookie; true when there was one. */
  async clear(): Promise<boolean> {
    const session = await this.session();
    const { cookies } = (await session.send('Storage.getCookies', {})) as { cookies: unknown[] };
    await session.send('Network.clearBrowserCookies');
    return cookies.length > 0;
  }
}
