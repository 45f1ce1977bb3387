import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonModal, IonNav } from '@ionic/react';
import { BackRank, backDispatcher } from './back-button';
import { useLook, type Look } from './look';

/**
 * What a pushed page or a dialog says about itself to the navigator. Every page and dialog takes
 * the back key the same way; these only say who it is and whether it may go now.
 */
export interface RouteOptions {
  /**
   * Which routes count as the same one: a push or a dialog while one of the same identity is
   * still being pushed or shown is ignored (a second tap). By default the component the builder
   * makes; a route that shows one of several things at a time names the thing.
   */
  identity?: unknown;
  /** Whether the back key may remove the route now; by default it may. */
  canPop?: () => boolean;
  /** Runs instead when the back key found the route unwilling to go (`canPop` answered false). */
  onPopRefused?: () => void;
}

interface PushedRoute {
  identity: unknown;
  options: RouteOptions;
}

/** Whether the back key may take the route away; when not, the route hears of the refused press. */
function mayPop(options: RouteOptions): boolean {
  if (options.canPop?.() ?? true) return true;
  options.onPopRefused?.();
  return false;
}

/** The route's identity: the one it names, else the type of the element its builder makes. */
function identityOf(element: ReactElement, options: RouteOptions): unknown {
  return options.identity !== undefined ? options.identity : element.type;
}

/** Forgets a pushed page when its view goes, also when something other than the navigator took it away. */
function PushedPageView({ onGone, children }: { onGone: () => void; children: ReactElement }): ReactElement {
  const gone = useRef(onGone);
  useEffect(() => () => gone.current(), []);
  return children;
}

/**
 * The app's navigator: the main page at the root and pages pushed over it in the look's page
 * transition (covered pages keep their state), plus platform dialogs above everything. It keeps
 * what is over the main page from the moment it is asked to show it, so a second tap while the
 * first one's page or dialog is still coming does nothing, and it takes the device's back key.
 */
class AppNavigator {
  nav: HTMLIonNavElement | null = null;
  private readonly routes: PushedRoute[] = [];
  readonly dialogs = new DialogStack();

  /** The main page and the pages over it, also those whose push is still running. */
  get depth(): number {
    return this.routes.length + 1;
  }

  /** Pushes a full page built by the builder, unless the same page is being pushed or shown. */
  async push(builder: () => ReactElement, options: RouteOptions = {}): Promise<void> {
    if (!this.nav) throw new Error('The navigator is not shown yet.');
    const element = builder();
    const identity = identityOf(element, options);
    if (this.routes.some((route) => route.identity === identity)) return;
    const pushed = this.track(element, identity, options);
    try {
      await this.nav.push(pushed.view);
    } catch (error) {
      pushed.forget();
      throw error;
    }
  }

  /**
   * Puts a page built by the builder in place of the top page: the new page comes in with the
   * look's transition, the one it replaces goes without one. Only while the navigator is `depth`
   * deep, so a page replaces itself and never one pushed over it; false when it was not.
   */
  async replace(depth: number, builder: () => ReactElement, options: RouteOptions = {}): Promise<boolean> {
    if (!this.nav || depth !== this.depth || depth < 2) return false;
    const element = builder();
    this.routes.pop();
    // The page sits at index depth - 1 (the root is at 0), also while its own push is still
    // running; a page that replaced it meanwhile took that index.
    await this.nav.push(this.track(element, identityOf(element, options), options).view);
    await this.nav.removeIndex(depth - 1, 1, { animated: false });
    return true;
  }

  /** Removes the top route: the top dialog, else the top page; false when only the root is left. */
  async pop(): Promise<boolean> {
    if (this.dialogs.closeTop(undefined)) return true;
    if (!this.nav || this.routes.length === 0) return false;
    this.routes.pop();
    await this.nav.pop();
    return true;
  }

  /** Puts a new root page in place of every page shown (the pages above it go too). */
  async replaceRoot(builder: () => ReactElement): Promise<void> {
    if (!this.nav) throw new Error('The navigator is not shown yet.');
    this.routes.length = 0;
    await this.nav.setRoot(() => builder());
  }

  /**
   * The device's back key: the top dialog closes as a dialog closed in another way (its caller
   * gets no value), else the top page goes; a route that may not go now keeps the press. False
   * when nothing is over the main page, so the frame below takes the press.
   */
  back(): boolean {
    const dialog = this.dialogs.top;
    if (dialog) {
      if (mayPop(dialog.options)) this.dialogs.close(dialog.id, undefined);
      return true;
    }
    const route = this.routes.at(-1);
    if (!route) return false;
    if (mayPop(route.options)) void this.pop();
    return true;
  }

  /** Keeps the route from now until its page goes: the view to push, and how to forget it. */
  private track(element: ReactElement, identity: unknown, options: RouteOptions): { view: () => ReactElement; forget: () => void } {
    const route: PushedRoute = { identity, options };
    this.routes.push(route);
    const forget = () => {
      const index = this.routes.indexOf(route);
      if (index >= 0) this.routes.splice(index, 1);
    };
    return { view: () => <PushedPageView onGone={forget}>{element}</PushedPageView>, forget };
  }
}

let navigator: AppNavigator | undefined;

export function appNavigator(): AppNavigator {
  return (navigator ??= new AppNavigator());
}

/** Pushes a page in the look's route (the Android or iOS page transition). */
export function pushPlatformPageRoute(builder: () => ReactElement, options?: RouteOptions): Promise<void> {
  return appNavigator().push(builder, options);
}

/** Replaces the top page while the navigator is `depth` deep (a page that replaces itself). */
export function replacePlatformPageRoute(depth: number, builder: () => ReactElement): Promise<boolean> {
  return appNavigator().replace(depth, builder);
}

/** Replaces the root page and everything above it with a new page (the recreated main page). */
export function replaceRootPageRoute(builder: () => ReactElement): Promise<void> {
  return appNavigator().replaceRoot(builder);
}

/** Removes the top route of the navigator (the pages' back buttons use it). */
export function popRoute(): Promise<boolean> {
  return appNavigator().pop();
}

/** Closes the top dialog with a value (the confirming buttons of dialogs). */
export function closeDialog(value?: unknown): void {
  appNavigator().dialogs.closeTop(value);
}

export interface PlatformDialogOptions extends RouteOptions {
  /** A tap outside closes the dialog; default: yes in the Android look, no in the iOS look. */
  barrierDismissible?: boolean;
  /** Builds the dialog's frame in this look instead of the app's (a Material dialog in both looks). */
  look?: Look;
}

interface OpenDialog {
  id: number;
  builder: () => ReactElement;
  identity: unknown;
  options: PlatformDialogOptions;
  resolve: (value: unknown) => void;
}

class DialogStack {
  private nextId = 1;
  private readonly stack: OpenDialog[] = [];
  private readonly listeners = new Set<() => void>();

  get open(): boolean {
    return this.stack.length > 0;
  }

  get dialogs(): readonly OpenDialog[] {
    return this.stack;
  }

  get top(): OpenDialog | undefined {
    return this.stack.at(-1);
  }

  /**
   * Opens the dialog; resolves with the value it is closed with. While a dialog of the same
   * identity is open this one is not shown and resolves at once as one closed in another way.
   */
  show<T>(builder: () => ReactElement, options: PlatformDialogOptions): Promise<T | undefined> {
    const identity = identityOf(builder(), options);
    if (this.stack.some((dialog) => dialog.identity === identity)) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.stack.push({ id: this.nextId++, builder, identity, options, resolve: resolve as (value: unknown) => void });
      this.emit();
    });
  }

  closeTop(value: unknown): boolean {
    const top = this.stack.pop();
    if (!top) return false;
    this.emit();
    top.resolve(value);
    return true;
  }

  close(id: number, value: unknown): void {
    const index = this.stack.findIndex((dialog) => dialog.id === id);
    if (index < 0) return;
    const [dialog] = this.stack.splice(index, 1);
    this.emit();
    dialog!.resolve(value);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * Shows a dialog in the look; resolves with the value it is closed with, undefined when it was
 * closed in another way (a tap outside, the back key) or not shown because it is open already.
 */
export function showPlatformDialog<T = unknown>(builder: () => ReactElement, options: PlatformDialogOptions = {}): Promise<T | undefined> {
  return appNavigator().dialogs.show<T>(builder, options);
}

function DialogLayer(): ReactElement {
  const look = useLook();
  const [, setVersion] = useState(0);
  useEffect(() => appNavigator().dialogs.subscribe(() => setVersion((v) => v + 1)), []);
  return (
    <>
      {appNavigator().dialogs.dialogs.map((dialog) => {
        const dismissible = dialog.options.barrierDismissible ?? look === 'android';
        const frameLook = dialog.options.look ?? look;
        return (
          <IonModal
            key={dialog.id}
            isOpen
            className={`platform-dialog platform-dialog-${frameLook}`}
            backdropDismiss={dismissible}
            onDidDismiss={() => appNavigator().dialogs.close(dialog.id, undefined)}
          >
            <div className="platform-dialog-body">{dialog.builder()}</div>
          </IonModal>
        );
      })}
    </>
  );
}

/** The navigator view: the root page, the pushed pages and the dialogs. */
export function AppNavigatorView({ root }: { root: () => ReactNode }): ReactElement {
  const ref = useRef<HTMLIonNavElement>(null);
  const rootBuilder = useRef(root);
  // One root for the navigator's life: a new one would make the navigator start over with it,
  // dropping the pushed pages (and a replaced first page would come back) when the frame rebuilds.
  const [rootView] = useState(() => () => <>{rootBuilder.current()}</>);
  useEffect(() => {
    appNavigator().nav = ref.current;
    const removeBackGuard = backDispatcher().add(BackRank.route, () => appNavigator().back());
    return () => {
      removeBackGuard();
      appNavigator().nav = null;
    };
  }, []);
  return (
    <>
      <IonNav ref={ref} root={rootView} data-key="navigatorKey" />
      <DialogLayer />
    </>
  );
}

/** Forgets the navigator (tests). */
export function resetAppNavigator(): void {
  navigator = undefined;
}
