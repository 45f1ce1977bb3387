/*
 * Checks that secrets outlive a restart, stay apart from the ordinary preferences and lie in a
 * file and folder that only their owner can open. The preferences service runs in the same host,
 * so a secret that ended up there would show. Folders and files prepared before the start stand
 * for what an earlier run may have left. The modes are read from the real file system.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerPreferences } from '../../../../../emulator/host/services/preferences';
import { registerSecureStorage, SECURE_STORAGE_DIR, SECURE_STORAGE_FILE } from '../../../../../emulator/host/services/secure-storage';
import { HostPreferences } from '../../../../../src/platform/preferences-client';
import { secureStorageContract } from '../../../../../src/platform/contracts/secure-storage';
import { contractPort } from '../../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let running: ServiceHost | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * Closes the previous host first, so that a second call on the same folder reads what was written
 * to disk. Both clients share one connection.
 */
async function open(dataDir: string) {
  await running?.close();
  running = await startServiceHost([registerPreferences, registerSecureStorage], { dataDir });
  const transport = await running.connect();
  return { secure: contractPort(transport, secureStorageContract), prefs: new HostPreferences(transport) };
}

/**
 * `stat` returns the file type along with the permission bits. The mask leaves the latter:
 * 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('secure storage', () => {
  it('keeps a secret across a restart, in a file only the user can read, apart from the preferences', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'secure-'));
    let { secure } = await open(dataDir);
    // A key that was never written reads as null and not as an error; a deleted one does the same
    // after the restart.
    expect(await secure.read({ key: 'kvl_password' })).toBeNull();
    await secure.write({ key: 'kvl_password', value: 'a'.repeat(128) });
    await secure.write({ key: 'other', value: 'x' });
    await secure.delete({ key: 'other' });

    const reopened = await open(dataDir);
    secure = reopened.secure;
    const prefs = reopened.prefs;
    expect(await secure.read({ key: 'kvl_password' })).toBe('a'.repeat(128));
    expect(await secure.read({ key: 'other' })).toBeNull();
    expect(await prefs.getAll()).toEqual({});

    const dir = join(dataDir, SECURE_STORAGE_DIR);
    // On a folder the owner needs the execute bit to enter it, hence 0o700 here and 0o600 for the
    // file.
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, SECURE_STORAGE_FILE))).toBe(0o600);
    // The exact list also rules out a temporary copy of the secrets left beside the file.
    expect(readdirSync(dir)).toEqual([SECURE_STORAGE_FILE]);
  });

  it('narrows a file and folder left readable by others', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'secure-'));
    const dir = join(dataDir, SECURE_STORAGE_DIR);
    // Wider than the service allows. Setting a mode only on creation would not help here, as both
    // already exist; they have to be changed, with their contents kept.
    mkdirSync(dir, { mode: 0o755 });
    writeFileSync(join(dir, SECURE_STORAGE_FILE), JSON.stringify({ kvl_password: 'kept' }), { mode: 0o644 });
    const { secure } = await open(dataDir);
    expect(await secure.read({ key: 'kvl_password' })).toBe('kept');
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, SECURE_STORAGE_FILE))).toBe(0o600);
  });

  it('puts an unreadable file aside and starts empty', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'secure-'));
    const dir = join(dataDir, SECURE_STORAGE_DIR);
    mkdirSync(dir);
    // JSON that stops before its value, so parsing must fail. The key then reads as null rather
    // than raising an error.
    writeFileSync(join(dir, SECURE_STORAGE_FILE), '{"kvl_password": ');
    const { secure } = await open(dataDir);
    expect(await secure.read({ key: 'kvl_password' })).toBeNull();
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${SECURE_STORAGE_FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    // The old text has to survive unchanged under the new name, so that nothing is lost by
    // starting empty.
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe('{"kvl_password": ');
  });
});
