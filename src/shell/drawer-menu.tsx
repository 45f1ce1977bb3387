import { memo, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { appConfiguration, installDrawerHeaderFactory, type AppConfiguration, type DrawerHeaderKind } from '../config/app-configuration';
import { buildSettings } from '../config/build-settings';
import { hasAction, type MenuItem } from '../config/items';
import { parseUrl } from '../config/parse-url';
import { log } from '../base/log';
import { openUrlExternally } from '../base/open-url-externally';
import { assetUrl } from './assets';
import { BackRank, backDispatcher } from './back-button';
import { contributedDrawerEntries, type DrawerEntry, type DrawerPlace } from './feature-contribution';
import type { FrameHost } from './frame-host';
import { AppIcon, frameIcons, iconFor, type IconGlyph } from './icons';
import { menuItemListViewKey, openExternallyMenuItemKey, sharePageMenuItemKey, valueKeys, type GlobalKey } from './keys';
import { useLook } from './look';
import { executeMenuItemAction, flagAction, openParsedExternally, runMenuItemAction } from './menu-item-actions';
import { AppIconAvatar, AppText, appIconShadow } from './shared-views';
import { showSnackBarMessage } from './snack-bar';
import { texts, useTexts } from './texts';
import { scaffoldKey } from './layouts/scaffold-key';

/** The drawer's menu items of the page on show, in display order. */
export class DrawerMenu {
  constructor(readonly items: readonly MenuItem[] = []) {}
}

/** Closes the drawer that is open (the panel is removed from the screen). */
export function closeDrawer(): void {
  const scaffold = scaffoldKey();
  if (scaffold.isDrawerOpen) scaffold.closeDrawer();
  if (scaffold.isEndDrawerOpen) scaffold.closeEndDrawer();
}

// The drawer header views, made through the configuration (which keeps them until it changes).
installDrawerHeaderFactory((kind: DrawerHeaderKind, key: string, onTap: () => void) =>
  kind === 'Logo' ? <DrawerLogoHeader headerKey={key} onTap={onTap} /> : <AppIconDrawerHeader headerKey={key} onTap={onTap} />,
);

function DrawerHeaderBox({ headerKey, children }: { headerKey: string; children: ReactNode }): ReactElement {
  return (
    <div
      className="drawer-header"
      data-key="drawerHeaderKey"
      data-header-key={headerKey}
      style={{
        background: 'var(--kvl-drawer-header-bg)',
        boxShadow: appIconShadow(false),
        marginBottom: 8,
        // The header runs under the status bar (and the notch) but keeps its content below them.
        padding: 'calc(16px + var(--ion-safe-area-top, 0px)) 16px 8px 16px',
        transition: 'all 250ms cubic-bezier(0.4, 0.0, 0.2, 1.0)',
        boxSizing: 'border-box',
        height: 'calc(180px + var(--ion-safe-area-top, 0px))',
        flexShrink: 0,
      }}
    >
      {children}
    </div>
  );
}

/** The header with the app icon (which alone reacts to a tap) and the app title. */
export function AppIconDrawerHeader({ headerKey, onTap }: { headerKey: string; onTap: () => void }): ReactElement {
  return (
    <DrawerHeaderBox headerKey={headerKey}>
      <div className="app-icon-drawer-header" style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', height: '100%' }}>
        <AppIconAvatar size={72} onTap={onTap} />
        <div style={{ marginTop: 16 }}>
          <AppText text={appConfiguration().appName} color="var(--kvl-drawer-header-text)" fontSize={22} />
        </div>
      </div>
    </DrawerHeaderBox>
  );
}

/** The header with the app's logo, which reacts to a tap. */
export function DrawerLogoHeader({ headerKey, onTap }: { headerKey: string; onTap: () => void }): ReactElement {
  return (
    <DrawerHeaderBox headerKey={headerKey}>
      <button type="button" className="drawer-logo-header" data-key={valueKeys.logoDrawerHeader} onClick={onTap} style={{ width: '100%', height: '100%', border: 0, padding: 0, background: 'transparent' }}>
        <img src={assetUrl('assets/logo.png')} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      </button>
    </DrawerHeaderBox>
  );
}

/** The header's tap: home to the start page under the app's name, then the drawer closes. */
export async function goToStartPage(host: FrameHost): Promise<void> {
  const configuration = appConfiguration();
  await host.navigateToUri(configuration.startUrl);
  host.history.setPendingTitle(configuration.appName);
  closeDrawer();
}

export interface DrawerPanelProps {
  menu: DrawerMenu;
  host: FrameHost;
  closeOpenDrawer: () => boolean;
}

/** The drawer's panel: the header, then the entry list; a back press closes it. */
export function DrawerPanel({ menu, host, closeOpenDrawer }: DrawerPanelProps): ReactElement {
  useEffect(() => backDispatcher().add(BackRank.drawer, () => closeOpenDrawer()), [closeOpenDrawer]);
  const header = appConfiguration().drawerHeader<ReactElement>(() => void goToStartPage(host));
  return (
    <div className="drawer-panel" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: 'var(--kvl-drawer-bg)' }}>
      {header}
      <DrawerMenuList menu={menu} host={host} currentPageTitle={host.history.currentPageTitle()} />
    </div>
  );
}

function Divider({ className }: { className?: string }): ReactElement {
  return <hr className={`drawer-divider ${className ?? ''}`} style={{ margin: '0 10px', border: 0, borderTop: '1px solid var(--kvl-drawer-item-dim)' }} />;
}

/** The frame's own entries below the page's items: sharing the page and opening it outside. */
const frameDrawerEntries: readonly DrawerEntry[] = [
  {
    name: 'share',
    place: 'belowItems',
    order: 20,
    isShown: (c) => c.sharePageEnabled,
    text: (t) => t.sharePage(),
    glyph: frameIcons.share,
    viewKey: sharePageMenuItemKey,
    onTap: (host) => runMenuItemAction(flagAction('isShareAction'), host),
  },
  {
    name: 'openExternally',
    place: 'belowItems',
    order: 30,
    isShown: (c) => c.openExternallyEnabled,
    text: (t) => t.openExternally(),
    glyph: frameIcons.openExternally,
    viewKey: openExternallyMenuItemKey,
    onTap: (host) => void openExternallyFromDrawer(host),
  },
];

/** The entries of a place that the configuration shows, the frame's and the features', by rank. */
function shownDrawerEntries(place: DrawerPlace, configuration: AppConfiguration): DrawerEntry[] {
  return [...frameDrawerEntries, ...contributedDrawerEntries()]
    .filter((entry) => entry.place === place && entry.isShown(configuration))
    .sort((a, b) => a.order - b.order);
}

/** The entry list: the frame's and the features' entries around the page's items, dividers and the footer. */
export function DrawerMenuList({ menu, host, currentPageTitle }: { menu: DrawerMenu; host: FrameHost; currentPageTitle: string }): ReactElement {
  const t = useTexts();
  const c = appConfiguration();
  const entries: ReactElement[] = [];
  const fixed = (name: string, text: string, glyph: IconGlyph, viewKey: GlobalKey | undefined, onTap: () => void) =>
    entries.push(<DrawerTile key={name} text={text} selected={false} glyph={glyph} onTap={onTap} viewKey={viewKey} />);
  const place = (which: DrawerPlace) => {
    for (const entry of shownDrawerEntries(which, c)) {
      entry.whenShown?.();
      fixed(entry.name, entry.text(t), entry.glyph, entry.viewKey?.(), () => entry.onTap(host));
    }
  };

  place('aboveItems');
  entries.push(<MenuItemEntries key="items" items={menu.items} host={host} currentPageTitle={currentPageTitle} />);
  entries.push(<Divider key="divider" />);
  place('belowItems');
  if (c.poweredByEnabled && c.isPublished) {
    entries.push(<Divider key="divider-footer" className="footer-divider" />);
    fixed('poweredBy', t.poweredByKorvalen(), frameIcons.star, undefined, () => openPoweredByLink());
  }
  const listKey = menuItemListViewKey();
  return (
    <div className="drawer-menu-list" ref={listKey.ref} data-key={listKey.debugLabel} style={{ flex: 1, overflowY: 'auto', padding: '4px 0' }}>
      {entries}
    </div>
  );
}

/** The drawer's open-externally entry: stays open on success, else closes and tries once more. */
export async function openExternallyFromDrawer(host: FrameHost): Promise<void> {
  const address = await host.currentPageUrl();
  if (await openParsedExternally(address)) return;
  closeDrawer();
  await executeMenuItemAction(flagAction('isOpenExternallyAction'), host);
}

/** The maker's site, with the campaign of this app and the given content. */
export function poweredByLink(content: string): string {
  const base = new URL('/', buildSettings().makerServerUrl).href;
  return `${base}?utm_campaign=${appConfiguration().appId}&utm_source=app&utm_medium=powered+by&utm_content=${content}`;
}

/** The footer's tap: either a snack bar that offers the maker's site, or the site at once. */
export function openPoweredByLink(random: () => number = Math.random): void {
  closeDrawer();
  const open = (content: string) => {
    try {
      void openUrlExternally(parseUrl(poweredByLink(content)));
    } catch (error) {
      log(`Could not open the powered-by link: ${String(error)}`);
    }
  };
  if (Math.floor(random() * 2) === 0) {
    const siteHost = appConfiguration().startUrl.hostname;
    showSnackBarMessage(texts().thisAppWasCreatedByKorvalenInCollaborationWith(siteHost), {
      label: texts().readMore(),
      onPressed: () => open('drawer+bottom+snackbar'),
    });
  } else {
    open('drawer+bottom+direct');
  }
}

/** A drawer item: its tap sets the pending title for address and click actions, runs, closes. */
export function onMenuItemTap(item: MenuItem, host: FrameHost): void {
  if (item.action.urlToRedirectTo !== null || item.action.elementToClickSelector !== null) {
    host.history.setPendingTitle(item.displayName);
  }
  runMenuItemAction(item.action, host);
  closeDrawer();
}

/**
 * The entries of the page's items. The list is replaced, never edited, so the entries are drawn
 * again only when the list, the host or the page title changed: the frame's rebuilds on every
 * progress step pass a long menu by.
 */
const MenuItemEntries = memo(function MenuItemEntries({ items, host, currentPageTitle }: { items: readonly MenuItem[]; host: FrameHost; currentPageTitle: string }): ReactElement {
  return (
    <>
      {items.map((item, index) => (
        <MenuItemTile key={index} item={item} host={host} currentPageTitle={currentPageTitle} />
      ))}
    </>
  );
});

/**
 * An item entry: expandable with children, else a tile selected by the page title. Items are
 * immutable, so an entry is drawn again only when its item, its host or the page title changed
 * (the frame is rebuilt on every progress step; a long menu would be drawn again each time).
 */
export const MenuItemTile = memo(function MenuItemTile({ item, host, currentPageTitle }: { item: MenuItem; host: FrameHost; currentPageTitle: string }): ReactElement {
  const look = useLook();
  const onTap = hasAction(item.action) ? () => onMenuItemTap(item, host) : undefined;
  if (item.children.length > 0) return <ExpandableMenuItemTile item={item} host={host} currentPageTitle={currentPageTitle} onTap={onTap} />;
  return (
    <DrawerTile
      text={item.displayName}
      selected={item.displayName === currentPageTitle}
      icon={item.icon ? iconFor(item.icon, look, { size: 24 }) : undefined}
      onTap={onTap}
    />
  );
});

function ExpandableMenuItemTile({ item, host, currentPageTitle, onTap }: { item: MenuItem; host: FrameHost; currentPageTitle: string; onTap?: () => void }): ReactElement {
  const look = useLook();
  const [open, setOpen] = useState(false);
  const toggle = () => setOpen((value) => !value);
  return (
    <div className={`expandable-menu-item ${open ? 'expanded' : 'collapsed'}`}>
      <div className="drawer-tile expandable-row" role="button" onClick={toggle}>
        {item.icon && <span className="drawer-tile-icon">{iconFor(item.icon, look, { size: 24, color: 'var(--kvl-drawer-item)' })}</span>}
        <span
          className="drawer-tile-title"
          onClick={
            onTap
              ? (event) => {
                  event.stopPropagation();
                  onTap();
                }
              : undefined
          }
        >
          <AppText text={item.displayName} color="var(--kvl-drawer-item)" fontSize={16} />
        </span>
        <span className="expand-arrow" style={{ transform: open ? 'rotate(180deg)' : undefined }}>
          <AppIcon glyph={frameIcons.expand} look={look} size={24} color={open ? 'var(--kvl-drawer-selected)' : 'var(--kvl-drawer-item-dim)'} />
        </span>
      </div>
      {open && (
        <div className="expandable-children" style={{ paddingInlineStart: 16 }}>
          {item.children.map((child, index) => (
            <MenuItemTile key={index} item={child} host={host} currentPageTitle={currentPageTitle} />
          ))}
        </div>
      )}
    </div>
  );
}

export interface DrawerTileProps {
  text: string;
  selected: boolean;
  glyph?: IconGlyph;
  icon?: ReactElement;
  onTap?: () => void;
  viewKey?: GlobalKey;
}

/**
 * A drawer row: icon and text in the item colour, or highlighted with rounded page-side corners
 * (the colours and corners come from the style sheet, so a long menu sets no style per row).
 */
export function DrawerTile({ text, selected, glyph, icon, onTap, viewKey }: DrawerTileProps): ReactElement {
  const look = useLook();
  return (
    <div
      className={`drawer-tile ${selected ? 'selected' : ''} ${onTap ? 'tappable' : 'inert'}`}
      role={onTap ? 'button' : undefined}
      ref={viewKey?.ref}
      data-key={viewKey?.debugLabel}
      onClick={onTap}
    >
      {(glyph || icon) && (
        <span className="drawer-tile-icon">
          {icon ?? <AppIcon glyph={glyph!} look={look} size={24} color={selected ? 'var(--kvl-drawer-selected)' : 'var(--kvl-drawer-item)'} />}
        </span>
      )}
      <span className="drawer-tile-title">
        <span className="drawer-tile-text">{text}</span>
      </span>
    </div>
  );
}

