import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { appConfiguration } from '../../config/app-configuration';
import { InfoCard, LoadingCard } from '../../shell/shared-views';
import { useTexts } from '../../shell/texts';
import { favoritesStore, type FavoritesStore } from './favorites-store';

export type StoreState = { kind: 'loading' } | { kind: 'ready'; store: FavoritesStore } | { kind: 'failed' };

/** The store for a view: loading until it is ready (or failed); `rebuild` builds the view again. */
export function useFavoritesStore(): { state: StoreState; rebuild: () => void } {
  const [state, setState] = useState<StoreState>({ kind: 'loading' });
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    let live = true;
    favoritesStore().then(
      (store) => live && setState({ kind: 'ready', store }),
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, []);
  return { state, rebuild };
}

/** The loading view until the store is ready, the message view when it could not be read. */
export function StoreBody({ state, children }: { state: StoreState; children: (store: FavoritesStore) => ReactElement }): ReactElement {
  const t = useTexts();
  if (state.kind === 'loading') return <LoadingCard accent="var(--kvl-accent)" brightness={appConfiguration().surfaceBrightness} />;
  if (state.kind === 'failed') return <InfoCard text={t.couldntLoadFavorites()} />;
  return children(state.store);
}
