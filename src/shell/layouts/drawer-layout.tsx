/*
 * Shows the page under an app bar with a drawer menu at its side, and holds the models behind
 * both. The layout object outlives the rebuilds, and its frame component reads the menu and app
 * bar models from it at each render, so a replaced model appears at the next one. Whether a drawer
 * is open is kept apart, in the shared scaffold key: the menu's events write it, and the frame and
 * the back handling read it.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { IonMenu } from '@ionic/react';
import { AppBarModel, type ProgressGetter, type StateUpdate } from '../app-bar';
import { DrawerMenu, DrawerPanel } from '../drawer-menu';
import type { FrameHost } from '../frame-host';
import { frameIcons } from '../icons';
import { useLook } from '../look';
import { PlatformIconButton } from '../shared-views';
import { AppTourOverlay, startAppTour } from '../app-tour';
import { useTexts } from '../texts';
import { appConfiguration } from '../../config/app-configuration';
import type { AppBarItem, MenuItem } from '../../config/items';
import { AppLayout, FrameContainer, WebViewSlot, useHistoryUpdates } from './app-layout';
import { closeOpenScaffoldDrawer, scaffoldKey } from './scaffold-key';

const CONTENT_ID = 'drawer-layout-content';

/** App bar with actions and search, the drawer menu, and the page. */
export class DrawerLayout extends AppLayout {
  drawerMenu = new DrawerMenu([]);
  appBarModel: AppBarModel;
  /** Runs a change and rebuilds the main page (given by the main page at the first request). */
  readonly stateUpdate: StateUpdate;

  constructor(rebuild: () => void) {
    super();
    // The change runs before the rebuild, so the new render already sees its result; a call
    // without a change only rebuilds.
    this.stateUpdate = (change) => {
      change?.();
      rebuild();
    };
    // Must follow the assignment of `stateUpdate`, which the model is handed here and would
    // otherwise get as undefined.
    this.appBarModel = new AppBarModel([], this.stateUpdate);
  }

  build(progress: ProgressGetter, host: FrameHost): ReactElement {
    return <DrawerFrame layout={this} progress={progress} host={host} />;
  }

  /**
   * While this is true, the web view's back guard takes the back press without moving the page's
   * history.
   */
  override isDrawerOrSearchOpen(): boolean {
    const scaffold = scaffoldKey();
    return scaffold.isDrawerOpen || scaffold.isEndDrawerOpen || this.appBarModel.searchBarController.open;
  }

  /** Closes the start drawer, else the end drawer; answers whether one was open. */
  override closeOpenDrawer(): boolean {
    return closeOpenScaffoldDrawer();
  }

  override menuItems(): readonly MenuItem[] {
    return this.drawerMenu.items;
  }

  override appBarItems(): readonly AppBarItem[] {
    return this.appBarModel.items;
  }

  /**
   * Does not rebuild by itself: the old menu stays on screen until the frame renders again.
   */
  override replaceMenuItems(items: readonly MenuItem[]): void {
    this.drawerMenu = new DrawerMenu(items);
  }

  /** A new app bar model brings a new, closed search bar. */
  override replaceAppBarItems(items: readonly AppBarItem[]): void {
    this.appBarModel = new AppBarModel(items, this.stateUpdate);
  }

  override startAppTour(): void {
    startAppTour(this);
  }
}

function DrawerFrame({ layout, progress, host }: { layout: DrawerLayout; progress: ProgressGetter; host: FrameHost }): ReactElement {
  const look = useLook();
  const t = useTexts();
  useHistoryUpdates(host);
  const scaffold = scaffoldKey();
  // The snapshot is a string because React compares snapshots by identity: equal states such as
  // "false|false" cause no render, whereas a fresh object each time would look like a constant
  // change.
  useSyncExternalStore(
    (listener) => scaffold.subscribe(listener),
    () => `${scaffold.isDrawerOpen}|${scaffold.isEndDrawerOpen}`,
  );
  const side = look === 'android' ? 'start' : 'end';
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  // The scaffold key can move the menu only while it is attached. Detaching on unmount or a change
  // of side also marks that side closed, so no open state outlives its menu.
  useEffect(() => {
    scaffold.attach(side, menuRef.current);
    return () => scaffold.attach(side, null);
  }, [scaffold, side]);
  // Has no dependency list, so the height is measured again after each render; without a header
  // the last known height stays.
  useEffect(() => {
    const header = headerRef.current?.querySelector('ion-header');
    if (header) scaffold.appBarHeight = header.getBoundingClientRect().height;
  });
  const closeOpenDrawer = useCallback(() => layout.closeOpenDrawer(), [layout]);
  const menuButton =
    look === 'android' ? (
      <PlatformIconButton glyph={frameIcons.menu} color="var(--kvl-app-bar-fg)" tooltip={t.navigationMenu()} onPress={() => scaffold.openDrawer()} className="drawer-menu-button" />
    ) : undefined;
  return (
    <FrameContainer kind="drawer" topSafeArea={appConfiguration().colorStatusBar}>
      <IonMenu
        ref={menuRef}
        side={side}
        type="overlay"
        contentId={CONTENT_ID}
        className={`app-drawer app-drawer-${side}`}
        aria-label={t.navigationMenu()}
        onIonWillOpen={() => scaffold.setOpen(side, true)}
        onIonWillClose={() => scaffold.setOpen(side, false)}
      >
        <DrawerPanel menu={layout.drawerMenu} host={host} closeOpenDrawer={closeOpenDrawer} />
      </IonMenu>
      <div id={CONTENT_ID} className="drawer-layout-content" ref={headerRef}>
        {layout.appBarModel.searchBarController.buildAppBarOrSearchBar(progress, host, menuButton)}
        <div className="page-body" style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          <WebViewSlot host={host} />
          {/* The web view takes every pointer on it; this strip along the drawer's edge leaves the
              edge swipe to the drawer, as the scaffold's drag area does on a phone. */}
          <div className={`drawer-edge-drag-area drawer-edge-drag-area-${side}`} aria-hidden="true" />
        </div>
      </div>
      <AppTourOverlay />
    </FrameContainer>
  );
}
