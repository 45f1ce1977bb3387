import type { ReactElement } from 'react';
import { IonPage } from '@ionic/react';
import { errorText } from '../base/error-text';
import { log } from '../base/log';
import { device as platformDevice, type DevicePort } from '../platform/device';
import { systemUi as platformSystemUi, type SystemUiMode, type SystemUiPort } from '../platform/system-ui';
import { buildWebViewSurface, type WebViewController } from '../platform/webview';
import { popRoute, pushPlatformPageRoute, type RouteOptions } from '../shell/navigator';

/** The page script that leaves the page's full-screen view (the system back while it shows). */
export const EXIT_FULLSCREEN_SCRIPT = 'if (document.fullscreenElement) document.exitFullscreen();';

/** Android's API level from which the bars come back edge to edge after a full-screen view. */
const EDGE_TO_EDGE_API_LEVEL = 29;

function FullScreenPage({ controller }: { controller: WebViewController }): ReactElement {
  return (
    <IonPage className="full-screen-view-page" style={{ background: '#000' }}>
      {buildWebViewSurface(controller)}
    </IonPage>
  );
}

export interface FullScreenViewServices {
  systemUi?: () => SystemUiPort;
  device?: () => Pick<DevicePort, 'info'>;
  push?: (builder: () => ReactElement, options: RouteOptions) => Promise<void>;
  pop?: () => Promise<boolean>;
}

/** The web view's full-screen view (a video shown full screen) on a page of its own, without the system bars. */
export class FullScreenView {
  readonly #systemUi: () => SystemUiPort;
  readonly #device: () => Pick<DevicePort, 'info'>;
  readonly #push: (builder: () => ReactElement, options: RouteOptions) => Promise<void>;
  readonly #pop: () => Promise<boolean>;

  constructor(
    private readonly controller: WebViewController,
    private readonly runJavaScript: (script: string) => Promise<void>,
    services: FullScreenViewServices = {},
  ) {
    this.#systemUi = services.systemUi ?? platformSystemUi;
    this.#device = services.device ?? platformDevice;
    this.#push = services.push ?? pushPlatformPageRoute;
    this.#pop = services.pop ?? popRoute;
  }

  async show(): Promise<void> {
    log('Showing custom widget...');
    await this.#setMode('immersiveSticky');
    // Back leaves the page's full-screen view rather than the page; the web view then hides it.
    await this.#push(() => <FullScreenPage controller={this.controller} />, {
      canPop: () => false,
      onPopRefused: () => void this.runJavaScript(EXIT_FULLSCREEN_SCRIPT).catch((error: unknown) => log(`Couldn't leave the full-screen view: ${errorText(error)}`)),
    });
  }

  async hide(): Promise<void> {
    log('Hiding custom widget...');
    // Below Android 10 the bars come back in the lean-back mode; iOS has no API level and takes edge to edge.
    const apiLevel = (await this.#device().info()).apiLevel;
    await this.#setMode(apiLevel !== undefined && apiLevel < EDGE_TO_EDGE_API_LEVEL ? 'leanBack' : 'edgeToEdge');
    await this.#pop();
  }

  async #setMode(mode: SystemUiMode): Promise<void> {
    try {
      await this.#systemUi().setSystemUiMode(mode);
    } catch (error) {
      log(`Couldn't switch the system bars to ${mode}: ${errorText(error)}`);
    }
  }
}
