import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import {
  favoriteButtonKey,
  favoriteMenuItemKey,
  menuItemListViewKey,
  pastNotificationsMenuItemKey,
  searchButtonKey,
  settingsMenuItemKey,
  sharePageMenuItemKey,
  type GlobalKey,
} from './keys';
import { currentLook, useLook, type Look } from './look';
import { texts } from './texts';
import { closeOpenScaffoldDrawer, scaffoldKey } from './layouts/scaffold-key';
import type { DrawerLayout } from './layouts/drawer-layout';

export interface TourRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One coach mark: found by a view key or a fixed position, with its content and highlight. */
export class AppTourTarget {
  constructor(
    readonly identify: string,
    readonly find: { key: GlobalKey } | { rect: () => TourRect },
    readonly title: string,
    readonly description: string,
    readonly inDrawer: boolean,
    readonly contentAlign: 'below' | 'above',
    readonly shape: 'roundedRectangle' | 'default',
  ) {}

  get foundByPosition(): boolean {
    return 'rect' in this.find;
  }

  /** Where the target is on screen now, or null when its view is not shown. */
  rect(): TourRect | null {
    if ('rect' in this.find) return this.find.rect();
    const element = this.find.key.current;
    if (!element) return null;
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return null;
    return { x: box.left, y: box.top, width: box.width, height: box.height };
  }
}

/** The ordered targets, shared with the overlay: the app drops targets while the tour runs. */
export type AppTour = AppTourTarget[];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The nine targets of the drawer layout's tour. */
export function buildAppTourTargets(look: Look = currentLook()): AppTour {
  const t = texts();
  const screenWidth = () => window.innerWidth;
  return [
    new AppTourTarget('appBar', { rect: () => ({ x: 0, y: 1, width: screenWidth(), height: scaffoldKey().appBarHeight }) }, t.appBar(), t.useTheAppBarToSeeWhichPageYoureOn(), false, 'below', 'roundedRectangle'),
    new AppTourTarget('search', { key: searchButtonKey() }, t.search(), t.useThisButtonToSearchThroughTheWholeApp(), false, 'below', 'default'),
    new AppTourTarget('favoriteButton', { key: favoriteButtonKey() }, t.favoritePage(), t.clickTheHeartToAddTheCurrentPageToYour(), false, 'below', 'default'),
    new AppTourTarget('favoritesEntry', { key: favoriteMenuItemKey() }, t.savedFavorites(), t.youWillFindThePagesYouMarkedAsFavoritesIn(), true, 'below', 'roundedRectangle'),
    new AppTourTarget('menuList', { key: menuItemListViewKey() }, t.navigationMenu(), t.hereAreTheMainMenuItemsThatLetYouNavigate(), true, 'above', 'roundedRectangle'),
    new AppTourTarget('settingsEntry', { key: settingsMenuItemKey() }, t.settingsPage(), t.openTheSettingsPageHereToConfigureVariousAspectsOf(), true, 'above', 'roundedRectangle'),
    new AppTourTarget('shareEntry', { key: sharePageMenuItemKey() }, t.sharePage(), t.easilyShareTheCurrentPageWithYourFriends(), true, 'above', 'roundedRectangle'),
    new AppTourTarget('pastNotificationsEntry', { key: pastNotificationsMenuItemKey() }, t.pastPushNotifications(), t.didYouMissAPushNotificationYouCanFindIt(), true, 'above', 'roundedRectangle'),
    new AppTourTarget(
      'drawerHeader',
      { rect: () => ({ x: look === 'android' ? 0 : screenWidth() - 300, y: 1, width: 300, height: 180 }) },
      t.returnToHomePage(),
      t.clickTheLogoToGoBackToTheHomePage(),
      true,
      'below',
      'roundedRectangle',
    ),
  ];
}

/** The tour on show: the shared target list and the index of the highlighted one. */
class TourState {
  tour: AppTour | null = null;
  current = 0;
  /** False while the app prepares the next target (the highlight moves on afterwards). */
  settled = true;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  snapshot = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

let state: TourState | undefined;
function tourState(): TourState {
  return (state ??= new TourState());
}

/** The tour on show, if any (tests read the remaining targets). */
export function activeAppTour(): { targets: readonly string[]; current: string | null } | null {
  const s = tourState();
  if (!s.tour) return null;
  return { targets: s.tour.map((target) => target.identify), current: s.settled ? (s.tour[s.current]?.identify ?? null) : null };
}

/** Builds the targets and shows the tour. */
export function startAppTour(_layout: DrawerLayout): void {
  showAppTour(buildAppTourTargets());
}

/** Hands the targets to the overlay and shows it on the next turn of the event loop. */
export function showAppTour(tour: AppTour): void {
  setTimeout(() => {
    const s = tourState();
    s.tour = tour;
    s.current = 0;
    s.settled = true;
    s.changed();
  }, 0);
}

/** Prepares the target after the clicked one: the drawer for drawer targets, dropping absent views. */
export async function advanceAppTour(tour: AppTour, clicked: AppTourTarget, look: Look = currentLook()): Promise<void> {
  await Promise.resolve();
  const j = tour.indexOf(clicked);
  const scaffold = scaffoldKey();
  while (j + 1 < tour.length) {
    const next = tour[j + 1]!;
    if (next.inDrawer) {
      if (!scaffold.isDrawerOpen && !scaffold.isEndDrawerOpen) {
        if (look === 'android') scaffold.openDrawer();
        else scaffold.openEndDrawer();
        await wait(500);
      }
    } else if (closeOpenScaffoldDrawer()) {
      await wait(500);
    }
    if (next.foundByPosition) return;
    const element = 'key' in next.find ? next.find.key.current : null;
    if (element) {
      element.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
      return;
    }
    tour.splice(j + 1, 1);
  }
}

/** After the last target: the open drawer closes. */
export function onAppTourEnd(): void {
  closeOpenScaffoldDrawer();
}

async function onTourTap(): Promise<void> {
  const s = tourState();
  const tour = s.tour;
  if (!tour || !s.settled) return;
  const clicked = tour[s.current];
  if (!clicked) return;
  s.settled = false;
  s.changed();
  await advanceAppTour(tour, clicked);
  if (s.tour !== tour) return;
  const next = tour.indexOf(clicked) + 1;
  if (next >= tour.length) {
    onAppTourEnd();
    s.tour = null;
  } else {
    s.current = next;
    s.settled = true;
  }
  s.changed();
}

/** The skip label: the overlay goes, an open drawer stays open. */
function skipAppTour(): void {
  const s = tourState();
  s.tour = null;
  s.changed();
}

const PADDING = 10;

/** The coach-mark overlay: darkens the screen but the target, with its title and description. */
export function AppTourOverlay(): ReactElement | null {
  const s = tourState();
  useSyncExternalStore(s.subscribe, s.snapshot);
  const look = useLook();
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!s.tour) return;
    // Follow moving targets (the drawer sliding in, scrolling).
    const timer = setInterval(() => setTick((n) => n + 1), 100);
    return () => clearInterval(timer);
  }, [s.tour]);
  if (!s.tour) return null;
  const target = s.settled ? s.tour[s.current] : undefined;
  const rect = target?.rect() ?? null;
  const hole = rect && { x: rect.x - PADDING, y: rect.y - PADDING, width: rect.width + 2 * PADDING, height: rect.height + 2 * PADDING };
  const radius = target?.shape === 'default' ? Math.max(hole?.width ?? 0, hole?.height ?? 0) / 2 : 12;
  const contentStyle: CSSProperties = { position: 'fixed', left: 20, right: 20, color: 'var(--kvl-surface)' };
  if (hole && target) {
    if (target.contentAlign === 'below') contentStyle.top = hole.y + hole.height + 20;
    else contentStyle.bottom = window.innerHeight - hole.y + 20;
  }
  return (
    <div className={`app-tour app-tour-${look}`} data-tour-target={target?.identify ?? ''} style={{ position: 'fixed', inset: 0, zIndex: 100000 }}>
      <svg className="app-tour-shadow" width="100%" height="100%" style={{ position: 'absolute', inset: 0 }} onClick={() => void onTourTap()}>
        <defs>
          <mask id="app-tour-mask">
            <rect width="100%" height="100%" fill="white" />
            {hole && <rect className="app-tour-hole" x={hole.x} y={hole.y} width={hole.width} height={hole.height} rx={radius} fill="black" />}
          </mask>
        </defs>
        <rect width="100%" height="100%" fill="var(--kvl-accent-shadow)" mask="url(#app-tour-mask)" />
      </svg>
      {hole && (
        <div
          className="app-tour-target"
          onClick={() => void onTourTap()}
          style={{ position: 'absolute', left: hole.x, top: hole.y, width: hole.width, height: hole.height, borderRadius: radius }}
        />
      )}
      {target && hole && (
        <div className="app-tour-content" style={contentStyle}>
          <div className="app-tour-title" style={{ fontSize: 28 }}>
            {target.title}
          </div>
          <div className="app-tour-description" style={{ fontSize: 16, marginTop: 10 }}>
            {target.description}
          </div>
        </div>
      )}
      <button type="button" className="app-tour-skip" onClick={skipAppTour} style={{ position: 'absolute', right: 16, bottom: 16, color: 'var(--kvl-surface)' }}>
        SKIP
      </button>
    </div>
  );
}
