import { useEffect, useState, type ReactElement } from 'react';
import { IonToast } from '@ionic/react';

/** Snack bars last 4 seconds. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

interface SnackBar {
  id: number;
  text: string;
  action?: SnackBarAction;
}

type Listener = (bar: SnackBar | null) => void;

/**
 * The app's one snack-bar messenger: one bar at a time; a new one waits in line until the bars
 * before it have had their time on screen.
 */
class SnackBarMessenger {
  private nextId = 1;
  private readonly queue: SnackBar[] = [];
  private readonly listeners = new Set<Listener>();

  private get current(): SnackBar | null {
    return this.queue[0] ?? null;
  }

  show(text: string, action?: SnackBarAction): void {
    this.queue.push({ id: this.nextId++, text, action });
    if (this.queue.length === 1) this.emit();
  }

  /** The bar of that id has gone: the next one in line comes. */
  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.queue.shift();
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.current);
  }
}

let messenger: SnackBarMessenger | undefined;

export function snackBarMessenger(): SnackBarMessenger {
  return (messenger ??= new SnackBarMessenger());
}

/** Forgets the bars on show and in line (tests). */
export function resetSnackBarMessenger(): void {
  messenger = undefined;
}

/** Shows a plain text in a snack bar for 4 seconds. */
export function showSnackBarMessage(text: string, action?: SnackBarAction): void {
  snackBarMessenger().show(text, action);
}

/** Where the snack bars appear; one per app, inside the scaffold, above the navigation bar if there is one. */
export function SnackBarHost(): ReactElement | null {
  const [bar, setBar] = useState<SnackBar | null>(null);
  useEffect(() => snackBarMessenger().subscribe(setBar), []);
  if (!bar) return null;
  const navigationBar = document.querySelector<HTMLElement>('.app-navigation-bar');
  return (
    <IonToast
      positionAnchor={navigationBar ?? undefined}
      key={bar.id}
      isOpen
      className="snack-bar"
      message={bar.text}
      duration={SNACK_BAR_DURATION_MS}
      position="bottom"
      buttons={bar.action ? [{ text: bar.action.label, handler: () => bar.action!.onPressed() }] : undefined}
      onDidDismiss={() => snackBarMessenger().hide(bar.id)}
    />
  );
}
