import { errorText } from '../base/error-text';
import { log } from '../base/log';
import type { WebViewController, WebViewUiHandlers } from '../platform/webview';
import { FileUploadChooser } from './file-upload-chooser';
import { FullScreenView } from './full-screen-view';
import { GeolocationPermissionHelper } from './geolocation-permission-helper';
import { showAlertDialog, showConfirmDialog, showPromptDialog } from './script-dialogs';
import { WebViewPermissionHandler } from './web-view-permission-handler';

export interface PagePromptsOptions {
  controller: WebViewController;
  /** The host's script runner (under its script lock). */
  runJavaScript: (script: string) => Promise<void>;
  /** `LocationAvailability`: geolocation prompts go to the helper. */
  locationAvailable: boolean;
  /** `FileUploadAvailability`: the file chooser goes to the chooser. */
  fileUploadAvailable: boolean;
  fileUploadChooser?: FileUploadChooser;
  geolocation?: GeolocationPermissionHelper;
  permissionHandler?: WebViewPermissionHandler;
  fullScreenView?: FullScreenView;
}

/**
 * What the page asks of the person, answered with the app's own screens: the file chooser,
 * geolocation, camera and microphone, alert, confirm and prompt, the full-screen view.
 */
export class PagePrompts {
  readonly geolocation: GeolocationPermissionHelper;
  readonly #options: PagePromptsOptions;
  readonly #fileUploadChooser: FileUploadChooser;
  readonly #permissionHandler: WebViewPermissionHandler;
  readonly #fullScreenView: FullScreenView;

  constructor(options: PagePromptsOptions) {
    this.#options = options;
    this.geolocation = options.geolocation ?? new GeolocationPermissionHelper();
    this.#fileUploadChooser = options.fileUploadChooser ?? new FileUploadChooser();
    this.#permissionHandler = options.permissionHandler ?? new WebViewPermissionHandler();
    this.#fullScreenView = options.fullScreenView ?? new FullScreenView(options.controller, options.runJavaScript);
  }

  get locationAvailable(): boolean {
    return this.#options.locationAvailable;
  }

  /** The web view's handlers for these requests (the geolocation and file ones only where available). */
  uiHandlers(): WebViewUiHandlers {
    const { locationAvailable, fileUploadAvailable } = this.#options;
    const fullScreen = (what: string, step: () => Promise<void>) =>
      void step().catch((error: unknown) => log(`The full-screen ${what} failed: ${errorText(error)}`));
    return {
      ...(fileUploadAvailable ? { onShowFileSelector: (params) => this.#fileUploadChooser.onShowFileSelector(params) } : {}),
      ...(locationAvailable
        ? {
            onGeolocationPermissionsShowPrompt: (prompt) => this.geolocation.onGeolocationPrompt(prompt),
            onGeolocationPermissionsHidePrompt: () => this.geolocation.onGeolocationHidePrompt(),
          }
        : {}),
      onPermissionRequest: (request) => this.#permissionHandler.onPermissionRequest(request),
      onJavaScriptAlert: (request) => showAlertDialog(request),
      onJavaScriptConfirm: (request) => showConfirmDialog(request),
      onJavaScriptPrompt: (request) => showPromptDialog(request),
      onShowCustomView: () => fullScreen('view', () => this.#fullScreenView.show()),
      onHideCustomView: () => fullScreen('hide', () => this.#fullScreenView.hide()),
    };
  }
}
