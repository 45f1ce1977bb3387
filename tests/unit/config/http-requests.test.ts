/*
 * Checks how HTTP answers become text and what the request functions send. The first group feeds
 * hand-made bytes and content types to the decoder. The second installs a scripted HTTP port,
 * calls the functions and inspects the requests the port recorded. Build data and port have to be
 * in place before a request, and both are removed afterwards along with the shared client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppConfiguration } from '../../../src/config/app-configuration';
import { resetBuildData } from '../../../src/config/build-settings';
import {
  decodeResponseBody,
  httpGetText,
  httpPostJson,
  httpPostJsonText,
  resetAppHttpClient,
} from '../../../src/config/http-requests';
import { installPlatformPorts, uninstallPlatformPorts } from '../../../src/platform/ports';
import { installSampleBuild } from '../support/build-data';
import { response, ScriptedHttp } from '../support/fake-ports';

const utf8 = (text: string) => new TextEncoder().encode(text);
const CAFE_UTF8 = utf8('{"name": "Café ☕"}');

describe('decodeResponseBody', () => {
  // A named charset decides first, whatever its case or quotes. Without one, JSON types, including
  // "+json", are read as UTF-8 and others as Latin-1, so the UTF-8 bytes c3 a9 of "é" appear as
  // two characters. Unknown charsets also end as Latin-1, even for JSON. Byte 0x80 has to stay
  // U+0080, whereas TextDecoder's "latin1" is windows-1252 and would give a euro sign. ASCII
  // replaces bytes above 0x7f with U+FFFD.
  it.each([
    ['application/json; charset=utf-8', CAFE_UTF8, '{"name": "Café ☕"}'],
    ['application/json; charset="UTF-8"', CAFE_UTF8, '{"name": "Café ☕"}'],
    ['application/json', CAFE_UTF8, '{"name": "Café ☕"}'],
    ['application/problem+json', CAFE_UTF8, '{"name": "Café ☕"}'],
    ['Application/JSON ; Charset=utf8', CAFE_UTF8, '{"name": "Café ☕"}'],
    ['text/html', utf8('Café'), 'CafÃ©'],
    [null, utf8('Café'), 'CafÃ©'],
    ['text/plain; charset=iso-8859-1', Uint8Array.of(0x43, 0x61, 0x66, 0xe9, 0x80), 'Caf\u00e9\u0080'],
    ['text/plain; charset=latin1', Uint8Array.of(0xe9), '\u00e9'],
    ['text/plain; charset=us-ascii', Uint8Array.of(0x41, 0xe9), 'A\ufffd'],
    ['text/plain; charset=shift_jis', Uint8Array.of(0x41, 0xe9), 'A\u00e9'],
    ['application/json; charset=windows-1251', Uint8Array.of(0xe9), '\u00e9'],
  ])('content type %j decodes the body', (contentType, body, text) => {
    expect(decodeResponseBody(response(body, contentType))).toBe(text);
  });
});

describe('the request functions', () => {
  let http: ScriptedHttp;

  beforeEach(() => {
    installSampleBuild();
    // Echoes a request that has a body and answers one without a body with a fixed UTF-8 text, so
    // one script serves both POST and GET tests.
    http = new ScriptedHttp((request) =>
      response(request.body ? new TextDecoder().decode(request.body) : 'Gr\u00fc\u00dfe', request.body ? 'application/json' : 'text/plain; charset=utf-8'),
    );
    installPlatformPorts({ http });
  });

  afterEach(() => {
    // The client is shared between calls, so it is reset together with the port; the next test
    // then starts with its own script.
    resetAppHttpClient();
    uninstallPlatformPorts('http');
    resetAppConfiguration();
    resetBuildData();
  });

  it('httpGetText sends a GET with the app user agent and decodes the answer', async () => {
    expect(await httpGetText('https://maker.example/apps/get_app_blog_articles/t')).toBe('Grüße');
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://maker.example/apps/get_app_blog_articles/t',
      headers: { 'user-agent': 'App-HttpClient 2.1413.61+161' },
    });
  });

  it('httpPostJson sends the JSON encoding with its content type', async () => {
    const answer = await httpPostJson(new URL('https://maker.example/apps/check_app_password'), { app_id: 24680, app_password: 'pässword' });
    expect(answer.status).toBe(200);
    const request = http.requests[0]!;
    expect(request.method).toBe('POST');
    // toEqual on the headers also rules out extra ones, while the GET test only requires the user
    // agent to be present.
    expect(request.headers).toEqual({ 'user-agent': 'App-HttpClient 2.1413.61+161', 'content-type': 'application/json; charset=UTF-8' });
    expect(JSON.parse(new TextDecoder().decode(request.body))).toEqual({ app_id: 24680, app_password: 'pässword' });
    // The echoed text shows the exact encoding: compact JSON with "é" written as itself, not as an
    // escape.
    expect(await httpPostJsonText('https://maker.example/x', { a: 'é' })).toBe('{"a":"é"}');
  });

  it('a request waits for data with standard patience unless it asks for long patience', async () => {
    await httpGetText('https://maker.example/apps/app_configuration/t');
    await httpPostJsonText('https://maker.example/apps/check_app_password', {});
    await httpPostJson('https://verify.example/purchases', {}, 'long');
    // The GET leaves patience unset, the text variant of POST names the standard one, and "long"
    // is passed through unchanged.
    expect(http.requests.map((request) => request.patience)).toEqual([undefined, 'standard', 'long']);
  });
});
