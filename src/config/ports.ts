import type { FilesPort } from '../platform/files';
import type { HttpClientPort } from '../platform/http';

/** The platform ports that configuration loading and the app's HTTP client use. */
let httpPort: HttpClientPort | undefined;
let filesPort: FilesPort | undefined;

export function configHttpPort(): HttpClientPort {
  if (!httpPort) throw new Error('No HTTP client port installed');
  return httpPort;
}

export function configFilesPort(): FilesPort {
  if (!filesPort) throw new Error('No files port installed');
  return filesPort;
}

/** Installs the ports (start-up, or fakes in tests); an omitted one is left as it is. */
export function useConfigPorts(ports: { http?: HttpClientPort; files?: FilesPort }): void {
  if (ports.http) httpPort = ports.http;
  if (ports.files) filesPort = ports.files;
}

export function resetConfigPorts(): void {
  httpPort = undefined;
  filesPort = undefined;
}
