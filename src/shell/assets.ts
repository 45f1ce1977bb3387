/** The address of a build asset ("assets/icon.png"); the host serves the build folder at /build/. */
export function assetUrl(name: string): string {
  return `/build/${name}`;
}
