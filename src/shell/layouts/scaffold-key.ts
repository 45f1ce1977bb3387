/**
 * The drawer layout's scaffold (app-wide key "_scaffoldKey"): whether its start or end drawer is
 * open, and opening and closing them. The open state follows the menus' own events, so it is
 * known at once (a drawer counts as closed as soon as it starts closing).
 */
export class ScaffoldKey {
  readonly debugLabel = '_scaffoldKey';
  private menus: { start: HTMLIonMenuElement | null; end: HTMLIonMenuElement | null } = { start: null, end: null };
  private openState = { start: false, end: false };
  private readonly listeners = new Set<() => void>();
  /** The height of the app bar the scaffold shows (the tour's first target). */
  appBarHeight = 56;

  attach(side: 'start' | 'end', menu: HTMLIonMenuElement | null): void {
    this.menus[side] = menu;
    if (!menu) this.openState[side] = false;
  }

  /** The menus report their state here. */
  setOpen(side: 'start' | 'end', open: boolean): void {
    if (this.openState[side] === open) return;
    this.openState[side] = open;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isDrawerOpen(): boolean {
    return this.openState.start;
  }

  get isEndDrawerOpen(): boolean {
    return this.openState.end;
  }

  openDrawer(): void {
    this.open('start');
  }

  openEndDrawer(): void {
    this.open('end');
  }

  closeDrawer(): void {
    this.close('start');
  }

  closeEndDrawer(): void {
    this.close('end');
  }

  private open(side: 'start' | 'end'): void {
    const menu = this.menus[side];
    if (!menu) return;
    this.setOpen(side, true);
    this.follow(side, true);
  }

  private close(side: 'start' | 'end'): void {
    this.setOpen(side, false);
    this.follow(side, false);
  }

  /** Moves the menu to the wanted state; a menu still animating refuses, so it is asked again. */
  private follow(side: 'start' | 'end', open: boolean, attempt = 0): void {
    const menu = this.menus[side];
    if (!menu || this.openState[side] !== open) return;
    void (open ? menu.open(true) : menu.close(true)).then((done) => {
      if (!done && attempt < 40) setTimeout(() => this.follow(side, open, attempt + 1), 50);
    });
  }
}

let key: ScaffoldKey | undefined;

export function scaffoldKey(): ScaffoldKey {
  return (key ??= new ScaffoldKey());
}

export function resetScaffoldKey(): void {
  key = undefined;
}

/** Closes the start drawer, else the end drawer; answers whether one was open. */
export function closeOpenScaffoldDrawer(): boolean {
  const scaffold = scaffoldKey();
  if (scaffold.isDrawerOpen) {
    scaffold.closeDrawer();
    return true;
  }
  if (scaffold.isEndDrawerOpen) {
    scaffold.closeEndDrawer();
    return true;
  }
  return false;
}
