/*
 * Checks what a system back press leads to, given whether the web history can go back and whether
 * the drawer or search is open. The table runs handleSystemBack together with the real
 * goBackIfPossible over one shared history object, so the reported outcome is compared with what
 * the mocked controller was really asked to do.
 */
import { describe, expect, it, vi } from 'vitest';
import { goBackIfPossible, handleSystemBack } from '../../../src/webhost/back-navigation';
import { ValueNotifier } from '../../../src/webhost/value-notifier';

describe('system back on the web view page', () => {
  // An open drawer matters only when there is a page to go back to: without one the outcome is
  // "pop" in both rows.
  it.each([
    { case: 'first real page: the app is left', canGoBack: false, frameOpen: false, outcome: 'pop', wentBack: false },
    { case: 'first real page with the drawer open', canGoBack: false, frameOpen: true, outcome: 'pop', wentBack: false },
    { case: 'a page to go back to', canGoBack: true, frameOpen: false, outcome: 'goBack', wentBack: true },
    { case: 'drawer or search open: left to them', canGoBack: true, frameOpen: true, outcome: 'leftToFrame', wentBack: false },
  ])('$case', async ({ canGoBack, frameOpen, outcome, wentBack }) => {
    const history = { canGoBack: new ValueNotifier(canGoBack) };
    const controller = { goBack: vi.fn(async () => {}) };
    const result = await handleSystemBack({
      history,
      isDrawerOrSearchOpen: () => frameOpen,
      goBackIfPossible: () => goBackIfPossible(history, controller),
    });
    expect(result).toBe(outcome);
    // Guards against an outcome that claims one thing while the controller does another.
    expect(controller.goBack).toHaveBeenCalledTimes(wentBack ? 1 : 0);
  });

  it('goBackIfPossible does nothing while the history cannot go back', async () => {
    const controller = { goBack: vi.fn(async () => {}) };
    await goBackIfPossible({ canGoBack: new ValueNotifier(false) }, controller);
    expect(controller.goBack).not.toHaveBeenCalled();
  });
});
