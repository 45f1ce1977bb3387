import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { IonTabBar, IonTabButton, IonLabel } from '@ionic/react';
import { appConfiguration } from '../config/app-configuration';
import { ItemIcon, MenuItemAction, NavigationBarItem } from '../config/items';
import { parseUrl } from '../config/parse-url';
import { matchesHostAndPort } from '../config/url-customization';
import type { FrameHost } from './frame-host';
import { AppIcon, frameIcons, iconFor } from './icons';
import { useLook } from './look';
import { executeMenuItemAction, flagAction } from './menu-item-actions';
import { PlatformIconButton, PlatformTextField } from './shared-views';
import { TextController } from './text-controller';
import { texts, useTexts } from './texts';
import { useLongPressTooltip } from './tooltip';

/** The navigation bar's items of the page on show, in display order. */
export class NavigationBarModel {
  constructor(readonly items: readonly NavigationBarItem[] = []) {}
}

/** The bar's entries, afresh: Back, the model's items, then the fixed entries that are on. */
export function allNavigationBarItems(modelItems: readonly NavigationBarItem[], host: FrameHost): NavigationBarItem[] {
  const c = appConfiguration();
  const t = texts();
  const entries: NavigationBarItem[] = [];
  if (c.navigationBarBackItemEnabled && host.history.canGoBack()) {
    entries.push(new NavigationBarItem(new ItemIcon('back'), new MenuItemAction({ javascriptToExecute: 'window.history.back()' }), t.back()));
  }
  entries.push(...modelItems);
  if (c.sharePageEnabled) entries.push(new NavigationBarItem(new ItemIcon('share'), flagAction('isShareAction'), t.sharePage()));
  if (c.openExternallyEnabled) {
    entries.push(new NavigationBarItem(new ItemIcon('openExternally'), flagAction('isOpenExternallyAction'), t.openExternally()));
  }
  if (c.pastNotificationsEnabled) {
    entries.push(new NavigationBarItem(new ItemIcon('bell'), flagAction('isPastNotificationsAction'), t.notifications()));
  }
  if (c.settingsEnabled) entries.push(new NavigationBarItem(new ItemIcon('settings'), flagAction('isSettingsAction'), t.settings()));
  return entries;
}

/** Equal host and port, path, scheme, effective port, query and fragment; no further normalising. */
export function isSameUrl(a: URL, b: URL): boolean {
  const effectivePort = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '');
  return (
    a.hostname === b.hostname &&
    matchesHostAndPort(a, b) &&
    a.pathname === b.pathname &&
    a.protocol === b.protocol &&
    effectivePort(a) === effectivePort(b) &&
    a.search === b.search &&
    a.hash === b.hash
  );
}

/** The index of the first entry whose address is the current entry's, or null. */
export function selectedNavigationBarIndex(model: NavigationBarModel, host: FrameHost): number | null {
  const current = host.history.currentEntryUrl();
  const entries = allNavigationBarItems(model.items, host);
  for (let index = 0; index < entries.length; index++) {
    const address = entries[index]!.action.urlToRedirectTo;
    if (address === null) continue;
    let parsed: URL;
    try {
      parsed = parseUrl(address);
    } catch {
      continue;
    }
    if (isSameUrl(parsed, current)) return index;
  }
  return null;
}

/** Runs the action of the entry at the index, as the entries are at the time of the tap. */
export async function onNavigationBarItemTap(index: number, model: NavigationBarModel, host: FrameHost): Promise<void> {
  const entry = allNavigationBarItems(model.items, host)[index];
  if (entry) await executeMenuItemAction(entry.action, host);
}

/**
 * What tells a page entry from the others: the address it opens (entries with the same address
 * stand for the same page); null for an action entry.
 */
export function pageEntryKey(entry: NavigationBarItem | undefined): string | null {
  return entry?.action.urlToRedirectTo ?? null;
}

/**
 * The index shown selected: the entry with the key, else (no page entry chosen yet) the first page
 * entry; -1 when the chosen entry is not in the bar.
 */
export function currentEntryIndex(entries: readonly NavigationBarItem[], key: string | null): number {
  if (key === null) return entries.findIndex((entry) => pageEntryKey(entry) !== null);
  return entries.findIndex((entry) => pageEntryKey(entry) === key);
}

export interface AppNavigationBarProps {
  hasSearch: boolean;
  entries: readonly NavigationBarItem[];
  onTap: (index: number) => void;
  onSearch: (query: string) => void;
  selectedIndex: number | null;
}

/** The bottom navigation bar; its search field replaces it while search is open. */
export function AppNavigationBar({ hasSearch, entries, onTap, onSearch, selectedIndex }: AppNavigationBarProps): ReactElement {
  const look = useLook();
  const t = useTexts();
  const [searchOpen, setSearchOpen] = useState(false);
  const [hasText, setHasText] = useState(false);
  // The last page entry tapped or matched, by what it is: positions shift when Back comes or goes.
  const [currentKey, setCurrentKey] = useState<string | null>(null);
  const controller = useRef(new TextController()).current;
  useEffect(() => controller.addListener(() => setHasText(controller.text !== '')), [controller]);

  const closeNavigationBarSearch = () => {
    controller.clear();
    setSearchOpen(false);
  };
  const onNavigationBarSearchSubmitted = (text: string) => {
    onSearch(text);
    closeNavigationBarSearch();
  };

  if (searchOpen) {
    return (
      <div className={`nav-search-bar nav-search-bar-${look}`}>
        <div className="nav-search-field">
          <PlatformIconButton glyph={frameIcons.back} color="var(--kvl-nav-unselected)" tooltip={t.back()} onPress={closeNavigationBarSearch} className="nav-search-back" />
          <PlatformTextField
            controller={controller}
            hint={t.search()}
            textColor="var(--kvl-nav-unselected)"
            accentColor="var(--kvl-nav-selected)"
            autofocus
            keyboard="search"
            onSubmit={onNavigationBarSearchSubmitted}
            className="nav-search-input"
          />
          <PlatformIconButton
            glyph={frameIcons.clear}
            color={hasText ? 'var(--kvl-nav-selected)' : 'var(--kvl-nav-selected-dim)'}
            tooltip={t.clearSearch()}
            onPress={hasText ? () => controller.clear() : null}
            className="nav-search-clear"
          />
        </div>
      </div>
    );
  }

  // The page's selection wins over the last tap whenever it has a match.
  const selectedKey = selectedIndex === null ? null : pageEntryKey(entries[selectedIndex]);
  if (selectedKey !== null && selectedKey !== currentKey) setCurrentKey(selectedKey);
  const currentIndex = currentEntryIndex(entries, selectedKey ?? currentKey);
  const onNavigationBarTap = (index: number) => {
    if (index === entries.length) {
      setSearchOpen(true);
      return;
    }
    onTap(index);
    // An action entry (Back, Share Page, a script, ...) runs and leaves the selection as it was.
    const key = pageEntryKey(entries[index]);
    if (key !== null) setCurrentKey(key);
  };
  const shown = entries.map((entry) => ({ icon: iconFor(entry.icon, look, { size: 24 }), label: entry.label }));
  if (hasSearch) shown.push({ icon: <AppIcon glyph={frameIcons.search} look={look} size={24} />, label: t.search() });
  return (
    <IonTabBar className={`app-navigation-bar app-navigation-bar-${look}`} slot="bottom">
      {shown.map((entry, index) => (
        <NavigationBarEntry
          key={index}
          tab={`entry-${index}`}
          selected={index === currentIndex}
          className={index === currentIndex ? 'nav-entry nav-entry-selected' : 'nav-entry'}
          onClick={() => onNavigationBarTap(index)}
          icon={entry.icon}
          label={entry.label}
        />
      ))}
    </IonTabBar>
  );
}

/** One entry of the bar: its icon and its label, which a long press shows whole as its tooltip. */
function NavigationBarEntry({ icon, label, ...button }: Omit<ComponentProps<typeof IonTabButton>, 'ref'> & { icon: ReactNode; label: string }): ReactElement {
  const tooltip = useLongPressTooltip<HTMLElement>(label);
  // The whole entry takes the long press; its wrapper gives no element of its own to a ref.
  const anchor = useCallback((indicator: HTMLSpanElement | null) => tooltip(indicator?.closest<HTMLElement>('ion-tab-button') ?? indicator), [tooltip]);
  return (
    <IonTabButton {...button}>
      <span className="nav-entry-indicator" ref={anchor}>
        {icon}
      </span>
      <IonLabel className="nav-entry-label">{label}</IonLabel>
    </IonTabButton>
  );
}
// The tab bar hands what it adds to a tab button (its tap wrapper, the address) to the entries too.
NavigationBarEntry.isTabButton = true;
