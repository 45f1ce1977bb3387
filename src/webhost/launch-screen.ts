/**
 * The launch screen: a small local page with the configured background, the launch image and the
 * maker's badge, written once per build into the application support folder and shown as the
 * first page of every web view.
 */
import { errorText } from '../base/error-text';
import { appConfiguration, estimateBrightness, type AppConfiguration } from '../config/app-configuration';
import { colorFromHex, colorToHexRgba, type HexColor } from '../config/colors';
import { log } from '../base/log';
import { files as platformFiles, type FilesPort } from '../platform/files';
import { buildFolderUrl } from '../platform/build-folder';
import type { WebViewController } from '../platform/webview';

export const LAUNCH_SCREEN_FILE_NAME = 'launchscreen.html';
export const LAUNCH_SCREEN_IMAGE_NAME = 'launchscreen.png';
export const LAUNCH_SCREEN_ASSET = 'assets/launchscreen.png';

/** Reads an asset of the build (its bytes). */
export type AssetReader = (path: string) => Promise<Uint8Array>;

/** The build's assets as the host serves them, under /build/. */
export const fetchBuildAsset: AssetReader = async (path) => {
  const response = await fetch(buildFolderUrl(path));
  if (!response.ok) throw new Error(`Couldn't read the asset ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

let launchScreenPathValue: string | null = null;

/** The page file's path once `prepareLaunchScreen` ran in this process, else null. */
export function launchScreenPath(): string | null {
  return launchScreenPathValue;
}

/** Forgets the path (tests). */
export function resetLaunchScreenPath(): void {
  launchScreenPathValue = null;
}

/** Whether a URL is the launch-screen page. */
export function isLaunchScreenUrl(url: string): boolean {
  return url.includes(LAUNCH_SCREEN_FILE_NAME);
}

/** The build number: the text after the last "+" of the release version. */
export function buildNumberOf(releaseVersion: string): string {
  return releaseVersion.slice(releaseVersion.lastIndexOf('+') + 1);
}

/** The badge's colour as eight hex digits: invisible without the badge, else contrasting with the background. */
export function launchScreenLogoColor(background: HexColor, poweredByEnabled: boolean): string {
  if (!poweredByEnabled) return '00000000';
  return colorToHexRgba(colorFromHex(estimateBrightness(background) === 'light' ? '000000' : 'ffffff'));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface LaunchScreenValues {
  appName: string;
  /** Eight hex digits RRGGBBAA. */
  backgroundColor: string;
  imageCss: string;
  /** Eight hex digits RRGGBBAA. */
  logoColor: string;
}

export function launchScreenValues(configuration: AppConfiguration = appConfiguration()): LaunchScreenValues {
  const background = configuration.launchScreenBackgroundColor;
  return {
    appName: configuration.appName,
    backgroundColor: colorToHexRgba(background),
    imageCss: configuration.launchScreenImageCss,
    logoColor: launchScreenLogoColor(background, configuration.launchScreenPoweredByEnabled),
  };
}

/** The launch-screen page. Configured texts are escaped for the places they go. */
export function launchScreenHtml(values: LaunchScreenValues): string {
  const fill = `#${values.logoColor}`;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(values.appName)}</title>
<style>
@keyframes pulse {
  0% { -webkit-transform: scale(1); transform: scale(1); opacity: 1; }
  50% { -webkit-transform: scale(0.8); transform: scale(0.8); opacity: 0.6; }
  100% { -webkit-transform: scale(1); transform: scale(1); opacity: 1; }
}
</style>
</head>
<body style="background-color: #${escapeHtml(values.backgroundColor)};">
<img decoding="async" style="${escapeHtml(values.imageCss)}" src="${LAUNCH_SCREEN_IMAGE_NAME}">
<svg xmlns="http://www.w3.org/2000/svg" viewBox="7.3 34.28 128.7 33.82" style="position: absolute; left: 0; right: 0; bottom: 0; margin: 0 auto 20px auto; max-width: 150px;" aria-label="powered by korvalen">
<circle cx="24.2" cy="51.2" r="13.5" fill="${fill}"/>
<path d="M18.2 43.4h4.2v6.1l5.6-6.1h5.1l-6.6 7.1 7 8.9h-5.2l-4.9-6.5-1 1.1v5.4h-4.2z" fill="${fill}"/>
<rect x="8.9" y="63.4" width="30.6" height="2.6" rx="1.3" fill="${fill}"/>
<text x="45" y="46" font-family="sans-serif" font-size="8" fill="${fill}">powered by</text>
<text x="45" y="62" font-family="sans-serif" font-size="15" font-weight="bold" fill="${fill}">korvalen</text>
</svg>
<script>
// Sends the user back to the initial URL when the back gesture has led to the launch screen. At
// start there is no forward history, so it does nothing then. It runs in a loop because on iOS it
// would trigger only once.
setInterval(function () { history.forward(); }, 250);
</script>
</body>
</html>
`;
}

export interface PrepareLaunchScreenOptions {
  files?: FilesPort;
  readAsset?: AssetReader;
  configuration?: AppConfiguration;
}

/**
 * Writes the launch image and page for this build once; existing files are left as they are, so
 * later configuration changes do not reach them.
 */
export async function prepareLaunchScreen(options: PrepareLaunchScreenOptions = {}): Promise<void> {
  const files = options.files ?? platformFiles();
  const readAsset = options.readAsset ?? fetchBuildAsset;
  const configuration = options.configuration ?? appConfiguration();
  const support = (await files.applicationSupportDirectory()).replace(/\/+$/, '');
  const folder = `${support}/launchscreen${buildNumberOf(configuration.releaseVersion)}`;
  const imagePath = `${folder}/${LAUNCH_SCREEN_IMAGE_NAME}`;
  const pagePath = `${folder}/${LAUNCH_SCREEN_FILE_NAME}`;

  if (!(await files.exists(imagePath))) {
    log("Extracting launchscreen image from assets to local file because it doesn't exist yet.");
    let image: Uint8Array | null = null;
    try {
      image = await readAsset(LAUNCH_SCREEN_ASSET);
    } catch (error) {
      // A build without the image still gets its launch screen (background and badge), and the
      // image is looked for again at the next start.
      log(`Couldn't read the launch screen image, showing the launch screen without it: ${errorText(error)}`);
    }
    if (image) await files.writeBytes(imagePath, image);
  }
  launchScreenPathValue = pagePath;
  if (!(await files.exists(pagePath))) {
    log("Saving launchscreen html because it doesn't exist yet.");
    await files.writeText(pagePath, launchScreenHtml(launchScreenValues(configuration)));
  }
}

export class LaunchScreenNotPreparedError extends Error {
  constructor() {
    super('You need to call prepareLaunchScreen first');
    this.name = 'LaunchScreenNotPreparedError';
  }
}

/** Loads the launch-screen page into the web view. */
export async function showLaunchScreen(controller: Pick<WebViewController, 'loadFile'>): Promise<void> {
  const path = launchScreenPathValue;
  if (path === null) throw new LaunchScreenNotPreparedError();
  await controller.loadFile(path);
}
