import { buildFolderUrl } from '../platform/build-folder';

/** The address of a build asset ("assets/icon.png"); the host serves the build folder at /build/. */
export function assetUrl(name: string): string {
  return buildFolderUrl(name).href;
}
