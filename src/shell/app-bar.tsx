import { useEffect, useState, type ReactElement } from 'react';
import { appConfiguration } from '../config/app-configuration';
import type { AppBarItem } from '../config/items';
import { hasSearch, type UrlCustomization } from '../config/url-customization';
import { BackRank, backDispatcher } from './back-button';
import { hasInternetConnection } from '../base/internet-connection';
import { featureEntryPoints } from './feature-entry-points';
import type { FrameHost } from './frame-host';
import { AppIcon, frameIcons, iconFor } from './icons';
import { searchButtonKey, valueKeys, type GlobalKey } from './keys';
import { useLook } from './look';
import { customizationFor, executeMenuItemAction } from './menu-item-actions';
import { closeDialog } from './navigator';
import { PlatformAppBar, PlatformIconButton, PlatformTextField, ProgressIndicator } from './shared-views';
import { TextController } from './text-controller';
import { useTexts } from './texts';
import { assetUrl } from './assets';

/** Runs a change and rebuilds the main page. */
export type StateUpdate = (change?: () => void) => void;
export type ProgressGetter = () => number;

/** The app-bar items of the page on show and their search bar. */
export class AppBarModel {
  readonly searchBarController: SearchBarController;

  constructor(
    readonly items: readonly AppBarItem[],
    readonly stateUpdate: StateUpdate,
  ) {
    // initAppBarModel: every model brings its own closed, empty search bar.
    this.searchBarController = new SearchBarController((progress, host, leading) => this.buildMainAppBar(progress, host, leading), stateUpdate);
  }

  /** The main app bar: the page title and the actions, no back button. */
  buildMainAppBar(progress: ProgressGetter, host: FrameHost, impliedLeading?: ReactElement): ReactElement {
    return <MainAppBar model={this} progress={progress} host={host} impliedLeading={impliedLeading} />;
  }
}

type AppBarBuilder = (progress: ProgressGetter, host: FrameHost, impliedLeading?: ReactElement) => ReactElement;

/** The state of the app bar's search: open flag, the field's text and the search handler. */
export class SearchBarController {
  open = false;
  hasText = false;
  readonly text = new TextController();
  searchHandler: ((query: string) => void) | undefined;

  constructor(
    readonly appBarBuilder: AppBarBuilder,
    readonly stateUpdate: StateUpdate,
  ) {
    this.text.addListener(() => this.onSearchTextChanged());
  }

  /** The search bar while search is open, else the main app bar. */
  buildAppBarOrSearchBar(progress: ProgressGetter, host: FrameHost, impliedLeading?: ReactElement): ReactElement {
    if (this.open) return <SearchAppBar controller={this} />;
    return this.appBarBuilder(progress, host, impliedLeading);
  }

  onSearchTextChanged(): void {
    const has = this.text.text !== '';
    if (has !== this.hasText) this.stateUpdate(() => (this.hasText = has));
  }

  openSearchBar(): void {
    this.stateUpdate(() => (this.open = true));
  }

  /** The search bar's back button: clears the text and closes. */
  closeSearchBar(): void {
    this.text.clear();
    this.stateUpdate(() => (this.open = false));
  }

  /** The system back while the field is shown: closes, keeping the text. */
  onSystemBack(): void {
    this.stateUpdate(() => (this.open = false));
  }

  submitSearch(text: string): void {
    if (text === '') return;
    this.stateUpdate(() => (this.open = false));
    this.text.clear();
    this.searchHandler?.(text);
  }
}

function MainAppBar({ model, progress, host, impliedLeading }: { model: AppBarModel; progress: ProgressGetter; host: FrameHost; impliedLeading?: ReactElement }): ReactElement {
  return <PlatformAppBar title={host.history.currentPageTitle()} actions={buildAppBarActions(model, progress, host)} impliedLeading={impliedLeading} />;
}

/**
 * The app bar's actions in order: loading indicator, offline-mode button, search button,
 * favorite button, the page's items, logo.
 */
export function buildAppBarActions(model: AppBarModel, progress: ProgressGetter, host: FrameHost): ReactElement[] {
  const controller = model.searchBarController;
  controller.searchHandler = (query) => void runSearch(query, host);
  const configuration = appConfiguration();
  const pageUrl = host.history.currentEntryUrl();
  const actions: ReactElement[] = [];
  actions.push(
    <div
      key="loading"
      className="app-bar-loading"
      data-key={valueKeys.loadingIndicatorVisibility}
      style={{ display: progress() !== 100 ? 'flex' : 'none', margin: 12 }}
    >
      <ProgressIndicator color="var(--kvl-app-bar-accent)" brightness={configuration.appBarBrightness} size={24} />
    </div>,
  );
  actions.push(<OfflineModeSlot key="offline" host={host} pageUrl={pageUrl} />);
  if (hasSearch(customizationFor(pageUrl))) {
    actions.push(<SearchButton key="search" controller={controller} />);
  }
  if (configuration.favoritesEnabled) {
    actions.push(<FavoriteSlot key="favorite" host={host} model={model} pageUrl={pageUrl.href} />);
  }
  model.items.forEach((item, index) => actions.push(<AppBarItemButton key={`item-${index}`} item={item} host={host} />));
  if (configuration.showLogoInAppBar) {
    actions.push(<img key="logo" className="app-bar-logo" src={assetUrl('assets/logo.png')} alt="" width={40} height={40} style={{ margin: 8, objectFit: 'contain' }} />);
  }
  return actions;
}

function SearchButton({ controller }: { controller: SearchBarController }): ReactElement {
  const t = useTexts();
  return (
    <PlatformIconButton
      glyph={frameIcons.search}
      color="var(--kvl-app-bar-fg)"
      tooltip={t.search()}
      padding={10}
      viewKey={searchButtonKey()}
      onPress={() => controller.openSearchBar()}
      className="app-bar-search-button"
    />
  );
}

function OfflineModeSlot({ host, pageUrl }: { host: FrameHost; pageUrl: URL }): ReactElement | null {
  const [answer, setAnswer] = useState<{ url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    host.currentPageUrl().then(
      (url) => live && setAnswer({ url }),
      () => live && setAnswer({ url: null }),
    );
    return () => {
      live = false;
    };
  }, [host, pageUrl.href]);
  if (!answer) return null;
  const reload = async () => {
    closeDialog();
    // The entry on screen is the offline copy: the page it stands for is loaded.
    if (await hasInternetConnection(true)) await host.navigateToUri(host.onlinePageUrl(pageUrl));
  };
  return featureEntryPoints().buildOfflineModeButton(answer.url, host, () => void reload());
}

function FavoriteSlot({ host, model, pageUrl }: { host: FrameHost; model: AppBarModel; pageUrl: string }): ReactElement | null {
  const [isFavorite, setFavorite] = useState(false);
  // Counts the button's taps: after each the answer is asked for again.
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    let live = true;
    setFavorite(false);
    featureEntryPoints().isCurrentPageFavorite(host).then(
      (answer) => live && setFavorite(answer),
      () => live && setFavorite(false),
    );
    return () => {
      live = false;
    };
  }, [host, pageUrl, taps]);
  return featureEntryPoints().buildFavoriteButton(isFavorite, host, () => {
    setTaps((count) => count + 1);
    model.stateUpdate();
  });
}

export interface AppBarItemButtonProps {
  item: AppBarItem;
  host: FrameHost;
  tooltip?: string;
  afterTap?: () => void;
  viewKey?: GlobalKey;
}

/** One app-bar item: its icon; a tap runs its action, then the after-tap rebuild when given. */
export function AppBarItemButton({ item, host, tooltip, afterTap, viewKey }: AppBarItemButtonProps): ReactElement {
  const look = useLook();
  const runAppBarItemAction = async () => {
    await executeMenuItemAction(item.action, host);
    afterTap?.();
  };
  return (
    <PlatformIconButton
      glyph={frameIcons.search}
      icon={iconFor(item.icon, look, { size: 24, color: 'var(--kvl-app-bar-fg)' })}
      color="var(--kvl-app-bar-fg)"
      tooltip={tooltip ?? item.icon.name}
      padding={10}
      viewKey={viewKey}
      onPress={() => void runAppBarItemAction()}
      className="app-bar-item-button"
    />
  );
}

/** The app bar while search is open: back, the search field, clear. */
function SearchAppBar({ controller }: { controller: SearchBarController }): ReactElement {
  const t = useTexts();
  const look = useLook();
  useEffect(
    () =>
      backDispatcher().add(BackRank.search, () => {
        controller.onSystemBack();
        return true;
      }),
    [controller],
  );
  const back =
    look === 'android' ? (
      <PlatformIconButton glyph={frameIcons.back} color="var(--kvl-app-bar-fg)" tooltip={t.back()} onPress={() => controller.closeSearchBar()} className="search-bar-back" />
    ) : (
      <button type="button" className="platform-icon-button search-bar-back" aria-label={t.back()} onClick={() => controller.closeSearchBar()} style={{ color: 'var(--kvl-app-bar-accent)' }}>
        <AppIcon glyph={frameIcons.back} look="ios" size={26} />
      </button>
    );
  const clear = (
    <PlatformIconButton
      key="clear"
      glyph={frameIcons.clear}
      color={controller.hasText ? 'var(--kvl-app-bar-accent)' : 'var(--kvl-app-bar-fg-dim)'}
      tooltip={t.clearSearch()}
      onPress={controller.hasText ? () => controller.text.clear() : null}
      className="search-bar-clear"
    />
  );
  return (
    <PlatformAppBar
      className="search-app-bar"
      title=""
      leading={back}
      titleView={
        <div className="search-bar-field">
          <PlatformTextField
            controller={controller.text}
            hint={t.search()}
            textColor="var(--kvl-app-bar-fg)"
            accentColor="var(--kvl-app-bar-accent)"
            autofocus
            keyboard="search"
            viewKey={valueKeys.searchBarTextField}
            onSubmit={(text) => controller.submitSearch(text)}
          />
        </div>
      }
      actions={[clear]}
    />
  );
}

/** The search: waits for the configuration, then sends the page to the search address, if any. */
export async function runSearch(query: string, host: FrameHost): Promise<void> {
  await appConfiguration().configurationLoaded.future;
  const customization = customizationFor(host.history.currentEntryUrl());
  const url = buildSearchUrl(customization, query);
  if (url !== null) void host.navigateToUrl(url);
}

/** The search template with every "APPSEARCH" replaced by the query as a URI component. */
export function buildSearchUrl(customization: Pick<UrlCustomization, 'searchUrlTemplate'>, query: string): string | null {
  const template = customization.searchUrlTemplate;
  if (template === null || template === '') return null;
  // Lone surrogates become U+FFFD, as UTF-8 encoding does, instead of failing the encoding.
  const wellFormed = query.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return template.split('APPSEARCH').join(encodeURIComponent(wellFormed));
}
