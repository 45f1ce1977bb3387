/*
 * Stacks the page above a bottom bar built from the configured items. The layout holds the current
 * model; on each render the frame derives the entries, the search place and the selected index
 * from it and from the host's history. A tap goes to onNavigationBarItemTap and a query to
 * runSearch, both with the same host.
 */
import type { ReactElement } from 'react';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import type { NavigationBarItem } from '../../config/items';
import { hasSearch } from '../../config/url-customization';
import { runSearch, type ProgressGetter } from '../app-bar';
import type { FrameHost } from '../frame-host';
import { customizationFor } from '../menu-item-actions';
import {
  AppNavigationBar,
  NavigationBarModel,
  allNavigationBarItems,
  onNavigationBarItemTap,
  selectedNavigationBarIndex,
} from '../navigation-bar';
import { useTexts } from '../texts';
import { AppLayout, FrameContainer, PageBody, useHistoryUpdates } from './app-layout';

/** The page with a loading bar and the bottom navigation bar. */
export class NavigationBarLayout extends AppLayout {
  navigationBarModel = new NavigationBarModel([]);

  build(progress: ProgressGetter, host: FrameHost): ReactElement {
    return <NavigationBarFrame layout={this} progress={progress} host={host} />;
  }

  override navigationBarItems(): readonly NavigationBarItem[] {
    return this.navigationBarModel.items;
  }

  /**
   * Replaces the whole model and leaves the rebuild to the caller, so the bar changes at the next
   * render.
   */
  override replaceNavigationBarItems(items: readonly NavigationBarItem[]): void {
    this.navigationBarModel = new NavigationBarModel(items);
  }
}

/** A bar with fewer than two places is left out. */
export function showsNavigationBar(entryCount: number, withSearch: boolean): boolean {
  // Search counts as a place: one entry with search makes 2 and shows the bar, one entry alone
  // makes 1 and does not.
  return entryCount + (withSearch ? 1 : 0) >= 2;
}

function NavigationBarFrame({ layout, progress, host }: { layout: NavigationBarLayout; progress: ProgressGetter; host: FrameHost }): ReactElement {
  useHistoryUpdates(host);
  // The entries' labels are looked up as they are built: build them again when the device
  // language brings another catalogue.
  useTexts();
  const model = layout.navigationBarModel;
  const entries = allNavigationBarItems(model.items, host);
  // Depends on the address of the current history entry, so the search place, and with it the
  // whole bar, can come and go as the user moves between pages.
  const withSearch = hasSearch(customizationFor(host.history.currentEntryUrl()));
  // The tap handler is asynchronous and nothing awaits it, so its failure is caught and logged
  // here and does not become an unhandled rejection.
  return (
    <FrameContainer kind="navigationBar" topSafeArea>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <PageBody progress={progress} host={host} />
        {showsNavigationBar(entries.length, withSearch) && (
          <AppNavigationBar
            hasSearch={withSearch}
            entries={entries}
            onTap={(index) =>
              void onNavigationBarItemTap(index, layout.navigationBarModel, host).catch((error: unknown) => log(`The navigation bar entry failed: ${errorText(error)}`))
            }
            onSearch={(query) => void runSearch(query, host)}
            selectedIndex={selectedNavigationBarIndex(model, host)}
          />
        )}
      </div>
    </FrameContainer>
  );
}
