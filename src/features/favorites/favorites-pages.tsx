import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { IonCard, IonContent, IonPage } from '@ionic/react';
import type { FrameHost } from '../../shell/frame-host';
import { appNavigator, popRoute, pushPlatformPageRoute, replacePlatformPageRoute } from '../../shell/navigator';
import { InfoCard, PlatformAppBar } from '../../shell/shared-views';
import { useTexts } from '../../shell/texts';
import type { Favorite } from './favorite';
import { defaultFavoriteListName, favoritesStore, type FavoritesStore } from './favorites-store';
import { FavoriteTile } from './favorite-tile';
import { ImportExportFavoritesButton } from './import-export';
import { StoreBody, useFavoritesStore } from './store-view';

/**
 * Where the favorites pages start: the host they open favorites in, and the navigator's depth
 * below the first of them, so opening a favorite closes exactly the favorites pages.
 */
export interface FavoritesContext {
  host: FrameHost;
  baseDepth: number;
}

interface PageProps {
  context: FavoritesContext;
  /** The title of the page below, for the iOS look's back label. */
  previousTitle: string;
}

/** A favorites page: title, back button, the import/export action and its body. */
function FavoritesPageFrame({ className, title, previousTitle, refresh, children }: { className: string; title: string; previousTitle: string; refresh: () => void; children: ReactNode }): ReactElement {
  const t = useTexts();
  return (
    <IonPage className={`favorites-page-frame ${className}`}>
      <PlatformAppBar title={title} onBack={() => void popRoute()} previousPageTitle={previousTitle} backLabel={t.back()} actions={[<ImportExportFavoritesButton key="import-export" refresh={refresh} />]} />
      <IonContent className="favorites-page-content" style={{ '--background': 'var(--kvl-bg)' } as CSSProperties}>
        <div style={{ padding: 4 }}>{children}</div>
      </IonContent>
    </IonPage>
  );
}

/** A card with one tile of text; a tap runs `onTap`. */
function TextTile({ text, onTap, className }: { text: string; onTap: () => void; className?: string }): ReactElement {
  return (
    <IonCard className={`app-card favorites-text-tile ${className ?? ''}`}>
      <button
        type="button"
        onClick={onTap}
        style={{ width: '100%', minHeight: 56, display: 'flex', alignItems: 'center', padding: '0 16px', border: 0, background: 'transparent', font: 'inherit', fontSize: 16, color: 'var(--kvl-text)', textAlign: 'start', cursor: 'pointer' }}
      >
        {text}
      </button>
    </IonCard>
  );
}

/**
 * After the page's first layout: once the store is ready, `replacement` may name the page to show
 * instead of this one; the page then replaces itself (unless a page was pushed over it meanwhile).
 */
function useSelfReplacement(replacement: (store: FavoritesStore) => (() => ReactElement) | null): void {
  const decide = useRef(replacement);
  useEffect(() => {
    const depth = appNavigator().depth;
    let live = true;
    favoritesStore().then(
      (store) => {
        const next = live ? decide.current(store) : null;
        if (next) void replacePlatformPageRoute(depth, next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
}

/** All lists; with only the default list it gives way to that list's page. */
export function FavoriteListsPage({ context, previousTitle }: PageProps): ReactElement {
  const t = useTexts();
  const { state, rebuild } = useFavoritesStore();
  const title = t.favoriteLists();
  useSelfReplacement((store) => {
    const names = store.favoriteListNames();
    return names.length === 1 ? () => <FavoriteListPage context={context} listName={names[0]!} previousTitle={previousTitle} /> : null;
  });
  return (
    <FavoritesPageFrame className="favorite-lists-page" title={title} previousTitle={previousTitle} refresh={rebuild}>
      <StoreBody state={state}>
        {(store) => (
          <>
            {store.favoriteListNames().map((name) => (
              <TextTile key={name} text={name} className="favorite-list-tile" onTap={() => void openFavoriteListPage(context, name, title)} />
            ))}
          </>
        )}
      </StoreBody>
    </FavoritesPageFrame>
  );
}

/**
 * One list: "All Favorites" and its categories. Only the default list offers categories; it stays
 * when it has some or has no favorites at all, every other list gives way to its favorites.
 */
export function FavoriteListPage({ context, listName, previousTitle }: PageProps & { listName: string }): ReactElement {
  const t = useTexts();
  const { state, rebuild } = useFavoritesStore();
  useSelfReplacement((store) => {
    const stays = listName === defaultFavoriteListName() && (store.categoriesOfList(listName).length > 0 || isEmpty(store.favoritesInList(listName)));
    return stays ? null : () => <FavoritesPage context={context} listName={listName} category={null} previousTitle={previousTitle} />;
  });
  return (
    <FavoritesPageFrame className="favorite-list-page" title={listName} previousTitle={previousTitle} refresh={rebuild}>
      <StoreBody state={state}>
        {(store) => {
          const categories = store.categoriesOfList(listName);
          const open = (category: string | null) => void openFavoritesPage(context, listName, category, listName);
          if (categories.length === 0 && isEmpty(store.favoritesInList(listName))) return <InfoCard text={t.noFavoritesYet()} />;
          return (
            <>
              <TextTile text={t.allFavorites()} className="all-favorites-tile" onTap={() => open(null)} />
              {categories.map((category) => (
                <TextTile key={category} text={category} className="favorite-category-tile" onTap={() => open(category)} />
              ))}
            </>
          );
        }}
      </StoreBody>
    </FavoritesPageFrame>
  );
}

/** The favorites of a list, or of one of its categories. */
export function FavoritesPage({ context, listName, category, previousTitle }: PageProps & { listName: string; category: string | null }): ReactElement {
  const t = useTexts();
  const { state, rebuild } = useFavoritesStore();
  return (
    <FavoritesPageFrame className="favorites-page" title={category ?? listName} previousTitle={previousTitle} refresh={rebuild}>
      <StoreBody state={state}>
        {(store) => {
          const shown = [...store.favoritesInList(listName, category)];
          if (shown.length === 0) return <InfoCard text={t.noFavoritesInThisCategory()} />;
          return (
            <>
              {shown.map((favorite) => (
                <FavoriteTile key={favorite.url.href} favorite={favorite} store={store} listName={listName} rebuild={rebuild} onOpen={(chosen) => void openFavorite(context, chosen)} />
              ))}
            </>
          );
        }}
      </StoreBody>
    </FavoritesPageFrame>
  );
}

function isEmpty(favorites: Iterable<Favorite>): boolean {
  for (const _favorite of favorites) return false;
  return true;
}

/** The drawer's Favorites entry: the lists page over the main page. */
export function openFavoriteListsPage(host: FrameHost): Promise<void> {
  const context: FavoritesContext = { host, baseDepth: appNavigator().depth };
  const previousTitle = host.history.currentPageTitle();
  return pushPlatformPageRoute(() => <FavoriteListsPage context={context} previousTitle={previousTitle} />);
}

export function openFavoriteListPage(context: FavoritesContext, listName: string, previousTitle: string): Promise<void> {
  return pushPlatformPageRoute(() => <FavoriteListPage context={context} listName={listName} previousTitle={previousTitle} />);
}

export function openFavoritesPage(context: FavoritesContext, listName: string, category: string | null, previousTitle: string): Promise<void> {
  return pushPlatformPageRoute(() => <FavoritesPage context={context} listName={listName} category={category} previousTitle={previousTitle} />);
}

/**
 * Loads the favorite with its name as the title of the page that comes, and closes the favorites
 * pages: every page above the one the lists page was opened over.
 */
export async function openFavorite(context: FavoritesContext, favorite: Favorite): Promise<void> {
  context.host.history.setPendingTitle(favorite.name);
  await context.host.navigateToUri(favorite.url);
  while (appNavigator().depth > context.baseDepth) {
    if (!(await popRoute())) break;
  }
}
