import type { AppLayout } from './app-layout';

let created: AppLayout | undefined;

/** The layout the configuration made, once it has made one. */
export function currentLayout(): AppLayout | undefined {
  return created;
}

/** Records the layout made by the factory (and forgets it in tests). */
export function recordLayout(layout: AppLayout | undefined): void {
  created = layout;
}
