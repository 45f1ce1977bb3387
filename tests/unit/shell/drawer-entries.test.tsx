// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DrawerMenu, DrawerMenuList } from '../../../src/shell/drawer-menu';
import { installFeatureContributions, type DrawerEntry } from '../../../src/shell/feature-contribution';
import { frameIcons } from '../../../src/shell/icons';
import { RecordingHost, installConfiguration } from './frame-fixture';

// React's act warns on the console unless this global is true, so it is set as the module loads,
// ahead of the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Every built-in entry off but sharing and opening outside, which the frame brings itself. */
const frameEntriesOnly = { '44': false, '60': false, '77': false, '42': true, '43': true, '81': false, '53': false, '82': false, '39': false };

const host = new RecordingHost();
let root: Root;
let container: HTMLElement;

/**
 * The given fields are spread last and so replace the defaults. The default tap writes to the
 * shared host, where a test reads which entry ran.
 */
function entry(name: string, fields: Partial<DrawerEntry> = {}): DrawerEntry {
  return { name, place: 'belowItems', order: 0, isShown: () => true, text: () => name, glyph: frameIcons.star, onTap: () => host.calls.push(`tap ${name}`), ...fields };
}

/**
 * Each call renders a new menu into the same root. act flushes the render, so the titles read next
 * are current and in display order.
 */
function shownTitles(): string[] {
  act(() => root.render(<DrawerMenuList menu={new DrawerMenu()} host={host} currentPageTitle="" />));
  return [...container.querySelectorAll('.drawer-tile-title')].map((title) => title.textContent ?? '');
}

beforeEach(() => {
  installConfiguration(frameEntriesOnly);
  container = document.createElement('div');
  root = createRoot(container);
  // Emptied in place, because the taps of all entries write to this one host.
  host.calls.length = 0;
});

afterEach(() => {
  act(() => root.unmount());
  // Contributions are module state and would show up in the next test's drawer.
  installFeatureContributions([]);
});

describe("the drawer's contributed entries", () => {
  // Expected titles mix both sources by rank: 1, Share Page, 25, Open Externally, 99. The entries
  // are given as 25, 99, 1, so keeping the given order would fail.
  it.each([
    ['ranked among the frame\'s own below the items', [entry('between', { order: 25 }), entry('last', { order: 99 }), entry('first', { order: 1 })], ['first', 'Share Page', 'between', 'Open Externally', 'last']],
    ['above the items whatever their rank', [entry('below', { order: 1 }), entry('above', { place: 'aboveItems', order: 50 })], ['above', 'below', 'Share Page', 'Open Externally']],
    ['left out when the configuration hides them', [entry('hidden', { isShown: (c) => c.blogEnabled }), entry('shown', { isShown: (c) => c.sharePageEnabled })], ['shown', 'Share Page', 'Open Externally']],
  ])('%s', (_, entries, titles) => {
    // The entries are split over two contributions, so the ranking has to span features.
    installFeatureContributions([{ drawerEntries: entries.slice(0, 1) }, { drawerEntries: entries.slice(1) }]);
    expect(shownTitles()).toEqual(titles);
  });

  it('runs the shown step at each listing of a shown entry only, and the tap with the frame host', () => {
    const listed: string[] = [];
    installFeatureContributions([
      { drawerEntries: [entry('shown', { whenShown: () => listed.push('shown') }), entry('hidden', { isShown: () => false, whenShown: () => listed.push('hidden') })] },
    ]);
    shownTitles();
    shownTitles();
    // Two listings give two runs of the shown entry's step and none of the hidden one's.
    expect(listed).toEqual(['shown', 'shown']);
    act(() => (container.querySelector('.drawer-tile') as HTMLElement).click());
    expect(host.calls).toEqual(['tap shown']);
  });
});
