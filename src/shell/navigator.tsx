import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonModal, IonNav } from '@ionic/react';
import { useLook, type Look } from './look';

/**
 * The app's navigator: the main page at the root and pages pushed over it in the look's page
 * transition (covered pages keep their state), plus platform dialogs above everything.
 */
class AppNavigator {
  nav: HTMLIonNavElement | null = null;
  private depthValue = 1;
  readonly dialogs = new DialogStack();

  get depth(): number {
    return this.depthValue;
  }

  /** Pushes a full page built by the builder. */
  async push(builder: () => ReactElement): Promise<void> {
    if (!this.nav) throw new Error('The navigator is not shown yet.');
    this.depthValue++;
    await this.nav.push(() => builder());
  }

  /**
   * Puts a page built by the builder in place of the top page: the new page comes in with the
   * look's transition, the one it replaces goes without one. Only while the navigator is `depth`
   * deep, so a page replaces itself and never one pushed over it; false when it was not.
   */
  async replace(depth: number, builder: () => ReactElement): Promise<boolean> {
    if (!this.nav || depth !== this.depthValue || depth < 2) return false;
    // The page sits at index depth - 1 (the root is at 0), also while its own push is still
    // running; a page that replaced it meanwhile took that index.
    await this.nav.push(() => builder());
    await this.nav.removeIndex(depth - 1, 1, { animated: false });
    return true;
  }

  /** Removes the top route: the top dialog, else the top page; false when only the root is left. */
  async pop(): Promise<boolean> {
    if (this.dialogs.closeTop(undefined)) return true;
    if (!this.nav || !(await this.nav.canGoBack())) return false;
    await this.nav.pop();
    this.depthValue = Math.max(1, this.depthValue - 1);
    return true;
  }

  /** Puts a new root page in place of every page shown (the pages above it go too). */
  async replaceRoot(builder: () => ReactElement): Promise<void> {
    if (!this.nav) throw new Error('The navigator is not shown yet.');
    await this.nav.setRoot(() => builder());
    this.depthValue = 1;
  }

  /** Whether something is above the root page (a page or a dialog). */
  async canPop(): Promise<boolean> {
    if (this.dialogs.open) return true;
    return !!this.nav && (await this.nav.canGoBack());
  }
}

let navigator: AppNavigator | undefined;

export function appNavigator(): AppNavigator {
  return (navigator ??= new AppNavigator());
}

/** Pushes a page in the look's route (the Android or iOS page transition). */
export function pushPlatformPageRoute(builder: () => ReactElement): Promise<void> {
  return appNavigator().push(builder);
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

export interface PlatformDialogOptions {
  /** A tap outside closes the dialog; default: yes in the Android look, no in the iOS look. */
  barrierDismissible?: boolean;
  /** Builds the dialog's frame in this look instead of the app's (a Material dialog in both looks). */
  look?: Look;
}

interface OpenDialog {
  id: number;
  builder: () => ReactElement;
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

  show<T>(builder: () => ReactElement, options: PlatformDialogOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack.push({ id: this.nextId++, builder, options, resolve: resolve as (value: unknown) => void });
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

/** Shows a dialog in the look; resolves with the value it is closed with. */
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
  useEffect(() => {
    appNavigator().nav = ref.current;
    return () => {
      appNavigator().nav = null;
    };
  }, []);
  return (
    <>
      <IonNav ref={ref} root={() => <>{rootBuilder.current()}</>} data-key="navigatorKey" />
      <DialogLayer />
    </>
  );
}

/** Forgets the navigator (tests). */
export function resetAppNavigator(): void {
  navigator = undefined;
}
