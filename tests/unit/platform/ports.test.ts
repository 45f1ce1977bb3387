/*
 * Checks the registry that hands platform ports to callers: installing puts an object under a
 * port's name, a getter such as files() then returns that same object, and a name with nothing
 * under it makes its getter throw. The registry is shared state that outlives a single test, so
 * each test counts on the afterEach hook to empty it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { device, type DevicePort } from '../../../src/platform/device';
import { files } from '../../../src/platform/files';
import { httpClient, type HttpClientPort } from '../../../src/platform/http';
import { installPlatformPorts, uninstallPlatformPorts } from '../../../src/platform/ports';
import { MemoryFiles } from '../support/fake-ports';

const http: HttpClientPort = { send: async () => Promise.reject(new Error('offline')) };
const otherHttp: HttpClientPort = { send: async () => Promise.reject(new Error('also offline')) };

// Naming a port that a test never installed has to be harmless, since the first and third tests
// install no device port.
afterEach(() => uninstallPlatformPorts('device', 'files', 'http'));

describe('installPlatformPorts', () => {
  it('hands out what was installed; a port asked for before any is installed is named in the error', () => {
    expect(() => files()).toThrow('No files port is installed');
    const memory = new MemoryFiles();
    installPlatformPorts({ files: memory, http });
    expect(files()).toBe(memory);
    expect(httpClient()).toBe(http);
    expect(() => device()).toThrow('No device port is installed');
  });

  it('replaces only the ports it names; an undefined entry leaves its port in place', () => {
    const memory = new MemoryFiles();
    installPlatformPorts({ files: memory, http });
    installPlatformPorts({ http: otherHttp, files: undefined, device: {} as DevicePort });
    expect(files()).toBe(memory);
    expect(httpClient()).toBe(otherHttp);
  });

  it('forgets the named ports only', () => {
    installPlatformPorts({ files: new MemoryFiles(), http });
    uninstallPlatformPorts('files');
    expect(() => files()).toThrow('No files port is installed');
    expect(httpClient()).toBe(http);
  });
});
