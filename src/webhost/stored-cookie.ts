/**
 * One cookie of the app's cookie jar, with the fields of a Set-Cookie header. Its JSON form is
 * {"cookie": <Set-Cookie text>}; the text is read back with a Set-Cookie parser.
 */
import { parseString } from 'set-cookie-parser';

export type SameSite = 'Lax' | 'Strict' | 'None';

/**
 * Left out and null mean the same here: the constructor turns both into null, or into false for
 * the two flags.
 */
export interface StoredCookieFields {
  name: string;
  value: string;
  expires?: Date | null;
  maxAge?: number | null;
  domain?: string | null;
  path?: string | null;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: SameSite | null;
}

export interface StoredCookieJson {
  cookie: string;
}

/**
 * Keys are in lower case because the lookup lowers the attribute's text first, so "LAX" and "lax"
 * both give 'Lax'.
 */
const SAME_SITE_VALUES: Record<string, SameSite> = { lax: 'Lax', strict: 'Strict', none: 'None' };

/**
 * Instances are frozen, so a change goes through with(), which builds a new one. The freeze is
 * shallow: the Date in expires is the caller's own object and can still be altered through it.
 */
export class StoredCookie {
  readonly name: string;
  readonly value: string;
  readonly expires: Date | null;
  readonly maxAge: number | null;
  readonly domain: string | null;
  readonly path: string | null;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly sameSite: SameSite | null;

  constructor(fields: StoredCookieFields) {
    this.name = fields.name;
    this.value = fields.value;
    // Using ?? replaces just null and undefined, so a maxAge of 0 or an empty path is kept as
    // given.
    this.expires = fields.expires ?? null;
    this.maxAge = fields.maxAge ?? null;
    this.domain = fields.domain ?? null;
    this.path = fields.path ?? null;
    this.secure = fields.secure ?? false;
    this.httpOnly = fields.httpOnly ?? false;
    this.sameSite = fields.sameSite ?? null;
    Object.freeze(this);
  }

  /** A copy with some fields replaced. */
  with(changes: Partial<StoredCookieFields>): StoredCookie {
    // Later keys win, so a null in changes clears an optional field, while a key that is absent
    // keeps its present value.
    return new StoredCookie({ ...this.fields(), ...changes });
  }

  fields(): StoredCookieFields {
    return {
      name: this.name,
      value: this.value,
      expires: this.expires,
      maxAge: this.maxAge,
      domain: this.domain,
      path: this.path,
      secure: this.secure,
      httpOnly: this.httpOnly,
      sameSite: this.sameSite,
    };
  }

  /** The Set-Cookie header value: name=value, then the attributes that are set, in fixed order. */
  toSetCookieText(): string {
    let text = `${this.name}=${this.value}`;
    // The UTC text has whole seconds, so an expiry at 12:00:00.750 reads back as 12:00:00.
    if (this.expires) text += `; Expires=${this.expires.toUTCString()}`;
    // Compared with null, not by truthiness, so that a maxAge of 0 is still written as Max-Age=0.
    if (this.maxAge !== null) text += `; Max-Age=${this.maxAge}`;
    if (this.domain !== null) text += `; Domain=${this.domain}`;
    if (this.path !== null) text += `; Path=${this.path}`;
    if (this.secure) text += '; Secure';
    if (this.httpOnly) text += '; HttpOnly';
    if (this.sameSite) text += `; SameSite=${this.sameSite}`;
    return text;
  }

  /** Reads a Set-Cookie header value; throws when it is not one. */
  static fromSetCookieText(text: string): StoredCookie {
    // Just the part before the first semicolon counts: "theme; Path=/" is refused although an
    // equals sign follows later.
    if (!text.split(';')[0].includes('=')) throw new Error(`Cookie text without name and value: ${JSON.stringify(text)}`);
    // Values stay undecoded because toSetCookieText writes them without encoding; "a%20b" thus
    // survives a round trip unchanged.
    const parsed = parseString(text, { decodeValues: false }) as ReturnType<typeof parseString> | null;
    if (!parsed) throw new Error(`Unreadable cookie text: ${JSON.stringify(text)}`);
    // An unparsable date is still a truthy Date object, so its time has to be tested for NaN.
    if (parsed.expires && Number.isNaN(parsed.expires.getTime())) {
      throw new Error(`Bad expiry date in cookie text: ${JSON.stringify(text)}`);
    }
    // An unknown SameSite word becomes null instead of failing the whole cookie.
    const sameSite = parsed.sameSite ? (SAME_SITE_VALUES[parsed.sameSite.toLowerCase()] ?? null) : null;
    return new StoredCookie({
      name: parsed.name,
      value: parsed.value,
      expires: parsed.expires ?? null,
      maxAge: parsed.maxAge ?? null,
      domain: parsed.domain ?? null,
      path: parsed.path ?? null,
      secure: parsed.secure ?? false,
      httpOnly: parsed.httpOnly ?? false,
      sameSite,
    });
  }

  toJson(): StoredCookieJson {
    return { cookie: this.toSetCookieText() };
  }

  static fromJson(json: unknown): StoredCookie {
    // typeof also answers 'object' for null and arrays, hence the two extra tests.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A stored cookie must be an object, not ${JSON.stringify(json)}`);
    }
    const text = (json as Record<string, unknown>).cookie;
    // A missing key arrives here as undefined and is refused too.
    if (typeof text !== 'string') {
      throw new TypeError(`A stored cookie needs a "cookie" text, not ${JSON.stringify(text)}`);
    }
    return StoredCookie.fromSetCookieText(text);
  }
}
