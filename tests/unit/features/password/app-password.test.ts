/*
 * Covers the app password from digest to screen: hashing, the question to the server, and the gate
 * that decides whether the password page is left. The first two parts run real functions against a
 * sample build and a scripted HTTP port. The gate gets all its dependencies as stubs, so its tests
 * need neither network nor real digests. Build data, configuration, HTTP client and ports are
 * shared between tests, which is why they are set up before and torn down after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { appLog, resetAppLog } from '../../../../src/base/log';
import { resetAppConfiguration } from '../../../../src/config/app-configuration';
import { resetBuildData } from '../../../../src/config/build-settings';
import { resetAppHttpClient } from '../../../../src/config/http-requests';
import { checkAppPassword, hashAppPassword } from '../../../../src/features/password/app-password';
import { PasswordGate } from '../../../../src/features/password/password-gate';
import { installPlatformPorts, uninstallPlatformPorts } from '../../../../src/platform/ports';
import type { HttpRequest } from '../../../../src/platform/http';
import { installSampleBuild, sampleConfiguration } from '../../support/build-data';
import { response, ScriptedHttp } from '../../support/fake-ports';
import { deferred, flush } from '../../support/fake-web-view';

/**
 * Computes the expected digest with Node's own crypto, so the hash under test is compared with an
 * independent result rather than with itself.
 */
const sha512 = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');

beforeEach(() => {
  resetAppLog();
  installSampleBuild();
  resetAppConfiguration(sampleConfiguration());
});
afterEach(() => {
  resetAppHttpClient();
  uninstallPlatformPorts('http');
  resetAppConfiguration();
  resetBuildData();
});

describe('hashAppPassword', () => {
  it('hashes the password as typed followed by the app title', async () => {
    expect(await hashAppPassword('plaza', 'Brisolo')).toBe(sha512('plazaBrisolo'));
    // A trailing space is part of the password: "plaza " and "Brisolo" are hashed as "plaza
    // Brisolo", with no trimming in between.
    expect(await hashAppPassword('plaza ', 'Brisolo')).toBe(sha512('plaza Brisolo'));
    expect(await hashAppPassword('plaza', 'Brisolo')).not.toBe(await hashAppPassword('plaza', 'Other title'));
    // Without a second argument a default title is appended, and the umlaut proves that the text
    // is encoded as UTF-8 before hashing.
    expect(await hashAppPassword('pläza')).toBe(sha512('pläzaBrisolo - Pixel Makers Plaza'));
    // SHA-512 yields 64 bytes, hence 128 lower-case hex digits.
    expect(await hashAppPassword('x', 'y')).toMatch(/^[0-9a-f]{128}$/);
  });
});

describe('checkAppPassword', () => {
  it('posts the app number and the digest as JSON to the maker server', async () => {
    const http = new ScriptedHttp(() => response('True', 'text/plain'));
    installPlatformPorts({ http });
    expect(await checkAppPassword('ab12')).toBe(true);
    const [request] = http.requests as [HttpRequest];
    expect(request.method).toBe('POST');
    expect(request.url).toMatch(/\/apps\/check_app_password$/);
    expect(JSON.parse(new TextDecoder().decode(request.body))).toEqual({ app_id: 24680, app_password: 'ab12' });
  });

  // The body alone decides, and it must equal "True" exactly: case, whitespace and quotes all
  // matter. The status is ignored, so "True" with 500 still counts as accepted.
  it.each([
    ['True', 200, true],
    ['True', 500, true],
    ['true', 200, false],
    ['False', 200, false],
    [' True', 200, false],
    ['True\n', 200, false],
    ['"True"', 200, false],
    ['<html>Server error</html>', 502, false],
    ['', 200, false],
  ])('the answer %j with status %i counts as %s', async (body, status, accepted) => {
    installPlatformPorts({ http: new ScriptedHttp(() => response(body, 'text/plain', status)) });
    expect(await checkAppPassword('d')).toBe(accepted);
  });

  // The rejection must not be turned into false, or a caller could not tell a refused password
  // from an unreachable server.
  it('hands a network error to the caller', async () => {
    installPlatformPorts({ http: new ScriptedHttp(() => Promise.reject(new Error('connection refused'))) });
    await expect(checkAppPassword('d')).rejects.toThrow('connection refused');
  });
});

describe('PasswordGate', () => {
  // Builds a gate whose stubs record the digests checked, the digests stored and how often the
  // page was left. By default the build is published, nothing is stored and the server refuses.
  function gate(options: { published?: boolean; stored?: string; check?: (digest: string) => Promise<boolean> }) {
    const checked: string[] = [];
    const stored: string[] = [];
    let left = 0;
    const instance = new PasswordGate({
      leavePasswordPage: () => void left++,
      isPublished: () => options.published ?? true,
      readStored: async () => options.stored ?? '',
      store: async (digest) => void stored.push(digest),
      hash: async (password) => `digest(${password})`,
      check: (digest) => {
        checked.push(digest);
        return options.check ? options.check(digest) : Promise.resolve(false);
      },
    });
    return { instance, checked, stored, left: () => left };
  }

  it('a build not published here leaves at once without asking the server', async () => {
    const g = gate({ published: false, stored: 'kept' });
    await g.instance.checkCachedPassword();
    expect(g.left()).toBe(1);
    expect(g.checked).toEqual([]);
    expect(appLog().entries.map((entry) => entry.text)).toEqual(['App not published on current platform, hiding password screen.']);
  });

  // With nothing stored, the empty digest is still sent to the server, so `checked` holds one
  // empty string rather than nothing.
  it.each([
    ['first start: the empty digest, refused', '', false, 0],
    ['a stored digest the server still accepts', 'kept', true, 1],
    ['a stored digest the server no longer accepts', 'kept', false, 0],
  ])('%s', async (_case, stored, accepts, left) => {
    const g = gate({ stored, check: async () => accepts });
    await g.instance.checkCachedPassword();
    expect(g.checked).toEqual([stored]);
    expect(g.left()).toBe(left);
  });

  it('a failed background check is logged and the form stays', async () => {
    const g = gate({ check: () => Promise.reject(new Error('offline')) });
    await g.instance.checkCachedPassword();
    expect(g.left()).toBe(0);
    expect(appLog().entries.map((entry) => entry.text)).toEqual(['Error while checking cached password (most likely no connection). offline']);
  });

  // The digest is stored on acceptance alone; a refusal and a network failure both keep the page
  // but give different outcomes. The space in "pw " must reach the hash untouched.
  it.each([
    ['accepted', async (): Promise<boolean> => true, 'accepted', 1, ['digest(pw )']],
    ['refused', async (): Promise<boolean> => false, 'incorrect', 0, []],
    ['unreachable', (): Promise<boolean> => Promise.reject(new Error('offline')), 'unchecked', 0, []],
  ] as const)('Login %s', async (_case, check, outcome, left, stored) => {
    const g = gate({ check });
    expect(await g.instance.submitPassword('pw ')).toBe(outcome);
    expect(g.checked).toEqual(['digest(pw )']);
    expect(g.left()).toBe(left);
    // Storing may still be under way when the outcome is answered, so pending promises are drained
    // before `stored` is read.
    await flush();
    expect(g.stored).toEqual(stored);
  });

  it('the background check and a Login both accepted leave the page once', async () => {
    // This promise holds the background check open, so that the Login finishes first and the late
    // acceptance arrives after the page has been left.
    const background = deferred<boolean>();
    const g = gate({ stored: 'kept', check: (digest) => (digest === 'kept' ? background.promise : Promise.resolve(true)) });
    const checking = g.instance.checkCachedPassword();
    expect(await g.instance.submitPassword('pw')).toBe('accepted');
    background.resolve(true);
    await checking;
    expect(g.left()).toBe(1);
  });
});
