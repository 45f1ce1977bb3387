/*
 * Checks that a cookie survives the trip through its Set-Cookie text, which is also the single
 * field of its JSON form. The table cases go from object to text to JSON and back, so writer and
 * reader are tested against each other. Further cases cover input the writer would not produce
 * itself: other letter case, another order and malformed data.
 */
import { describe, expect, it } from 'vitest';
import { StoredCookie } from '../../../src/webhost/stored-cookie';

/**
 * Months count from zero, so 2 is March. Building the date in UTC keeps the expected GMT text the
 * same in every time zone.
 */
const EXPIRES = new Date(Date.UTC(2026, 2, 5, 7, 8, 9));

describe('StoredCookie Set-Cookie text', () => {
  it.each([
    { case: 'name and value only', cookie: new StoredCookie({ name: 'sid', value: 'abc' }), text: 'sid=abc' },
    {
      case: 'every attribute, in fixed order, expiry as an HTTP date with a two-digit day',
      cookie: new StoredCookie({
        sameSite: 'Strict',
        httpOnly: true,
        secure: true,
        path: '/a/b',
        domain: '.example.com',
        maxAge: 3600,
        expires: EXPIRES,
        value: 'v',
        name: 'n',
      }),
      text: 'n=v; Expires=Thu, 05 Mar 2026 07:08:09 GMT; Max-Age=3600; Domain=.example.com; Path=/a/b; Secure; HttpOnly; SameSite=Strict',
    },
    { case: 'max-age 0 is set', cookie: new StoredCookie({ name: 'a', value: '', maxAge: 0 }), text: 'a=; Max-Age=0' },
    {
      case: 'raw value with escapes and plus signs is kept as it is',
      cookie: new StoredCookie({ name: 't', value: 'a+b%20c==', path: '/' }),
      text: 't=a+b%20c==; Path=/',
    },
  ])('$case', ({ cookie, text }) => {
    expect(cookie.toSetCookieText()).toBe(text);
    expect(cookie.toJson()).toEqual({ cookie: text });
    // Passing through real JSON text leaves plain data, so the cookie has to be rebuilt from the
    // string alone, including the empty value and a Max-Age of 0.
    expect(StoredCookie.fromJson(JSON.parse(JSON.stringify(cookie.toJson())))).toEqual(cookie);
  });

  it('reads attribute names in any case and any order', () => {
    const cookie = StoredCookie.fromSetCookieText('k=v; samesite=lax; path=/x; HTTPONLY; domain=example.org');
    // 'lax' is read as 'Lax', the spelling the writer uses.
    expect(cookie).toEqual(
      new StoredCookie({ name: 'k', value: 'v', sameSite: 'Lax', path: '/x', httpOnly: true, domain: 'example.org' }),
    );
  });

  it('drops an expiry to whole seconds (the HTTP date has no milliseconds)', () => {
    // The 456 ms cannot be written, so the cookie read back expires at 07:08:09 exactly.
    const cookie = new StoredCookie({ name: 'a', value: 'b', expires: new Date(EXPIRES.getTime() + 456) });
    expect(StoredCookie.fromJson(cookie.toJson()).expires).toEqual(EXPIRES);
  });

  it.each([
    { case: 'not an object', json: 'a=b' },
    { case: 'no cookie text', json: { cookie: 42 } },
    { case: 'text without name=value', json: { cookie: 'novalue; Path=/' } },
    { case: 'bad expiry date', json: { cookie: 'a=b; Expires=someday' } },
    { case: 'forbidden name', json: { cookie: '__proto__=x' } },
  ])('rejects $case', ({ json }) => {
    // A bad part rejects the whole cookie: 'a=b; Expires=someday' has a valid pair, yet is not
    // kept as a cookie without expiry.
    expect(() => StoredCookie.fromJson(json)).toThrow();
  });
});
