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

/** The app's one snack-bar messenger: one bar at a time, a new one replaces the one on show. */
class SnackBarMessenger {
  private nextId = 1;
  private current: SnackBar | null = null;
  private readonly listeners = new Set<Listener>();

  show(text: string, action?: SnackBarAction): void {
    this.current = { id: this.nextId++, text, action };
    this.emit();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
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

/** Shows a plain text in a snack bar for 4 seconds. */
export function showSnackBarMessage(text: string, action?: SnackBarAction): void {
  snackBarMessenger().show(text, action);
}

/** Where the snack bars appear; one per app, inside the scaffold. */
export function SnackBarHost(): ReactElement | null {
  const [bar, setBar] = useState<SnackBar | null>(null);
  useEffect(() => snackBarMessenger().subscribe(setBar), []);
  if (!bar) return null;
  return (
    <IonToast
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
