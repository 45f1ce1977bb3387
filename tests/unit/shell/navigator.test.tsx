// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, popRoute, pushPlatformPageRoute, resetAppNavigator, showPlatformDialog, type RouteOptions } from '../../../src/shell/navigator';

// Without this flag React warns at each act call, and settled below relies on act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The navigator's view as far as the navigator uses it: a stack of the views it was given. */
class FakeNav {
  /**
   * The top page is last. The main page is not in this list, so an empty list means that only the
   * main page is left.
   */
  readonly views: Array<() => ReactElement> = [];
  readonly calls: string[] = [];
  async push(view: () => ReactElement): Promise<void> {
    this.calls.push('push');
    this.views.push(view);
  }
  async pop(): Promise<void> {
    this.calls.push('pop');
    this.views.pop();
  }
  async removeIndex(index: number): Promise<void> {
    // The index counts the main page as 0, which this list leaves out: index 1 removes views[0].
    this.views.splice(index - 1, 1);
  }
  /**
   * A new root drops the pages pushed over it.
   */
  async setRoot(): Promise<void> {
    this.views.length = 0;
  }
}

/**
 * Pages pushed without an identity are told apart by their component and not by its props, so
 * these are separate named components.
 */
function SettingsPage(): ReactElement {
  return <div>Settings</div>;
}
function ArticlePage({ id }: { id: number }): ReactElement {
  return <div>Article {id}</div>;
}
function ConfirmDialog(): ReactElement {
  return <div>Sure?</div>;
}
function AboutDialog(): ReactElement {
  return <div>About</div>;
}

let nav: FakeNav;
beforeEach(() => {
  resetAppNavigator();
  nav = new FakeNav();
  // Attached after the reset, so the navigator the test goes on to use has this view.
  appNavigator().nav = nav as unknown as HTMLIonNavElement;
});
afterEach(() => resetAppNavigator());

/**
 * An empty asynchronous act lets pending promises and React updates finish, such as the pop that a
 * back press starts.
 */
const settled = () => act(async () => undefined);

describe('the back key', () => {
  interface Case {
    case: string;
    pages: Array<'page' | 'refusing'>;
    dialogs: Array<'dialog' | 'refusing'>;
    taken: boolean;
    pagesLeft: number;
    dialogsLeft: number;
    refused: string[];
  }
  // Options for a page or dialog that may not go. The name lands in the list when a press is
  // refused, which shows who heard of it.
  const refusing = (name: string, refused: string[]): RouteOptions => ({ canPop: () => false, onPopRefused: () => refused.push(name) });
  // With two pages one press leaves one view and a depth of 2. A dialog is asked before the page
  // under it, so a refusing dialog keeps the press and the page never hears of it.
  it.each<Case>([
    { case: 'nothing over the main page: the frame below takes it', pages: [], dialogs: [], taken: false, pagesLeft: 0, dialogsLeft: 0, refused: [] },
    { case: 'a pushed page goes', pages: ['page'], dialogs: [], taken: true, pagesLeft: 0, dialogsLeft: 0, refused: [] },
    { case: 'only the top one of two pages goes', pages: ['page', 'page'], dialogs: [], taken: true, pagesLeft: 1, dialogsLeft: 0, refused: [] },
    { case: 'a dialog over a page closes, the page stays', pages: ['page'], dialogs: ['dialog'], taken: true, pagesLeft: 1, dialogsLeft: 0, refused: [] },
    { case: 'a dialog over the main page closes', pages: [], dialogs: ['dialog'], taken: true, pagesLeft: 0, dialogsLeft: 0, refused: [] },
    { case: 'a page that may not go keeps the press and hears of it', pages: ['refusing'], dialogs: [], taken: true, pagesLeft: 1, dialogsLeft: 0, refused: ['page 0'] },
    { case: 'a dialog that may not go keeps the press; the page under it stays too', pages: ['page'], dialogs: ['refusing'], taken: true, pagesLeft: 1, dialogsLeft: 1, refused: ['dialog 0'] },
    { case: 'a dialog over a refusing page closes first', pages: ['refusing'], dialogs: ['dialog'], taken: true, pagesLeft: 1, dialogsLeft: 0, refused: [] },
  ])('$case', async ({ pages, dialogs, taken, pagesLeft, dialogsLeft, refused }) => {
    const heard: string[] = [];
    for (const [index, kind] of pages.entries()) {
      // The index serves as identity. Without it the second ArticlePage would count as the first
      // one pushed again and would be dropped.
      await pushPlatformPageRoute(() => <ArticlePage id={index} />, { identity: index, ...(kind === 'refusing' ? refusing(`page ${index}`, heard) : {}) });
    }
    for (const [index, kind] of dialogs.entries()) {
      // Not awaited, because the promise settles only when the dialog closes.
      void showPlatformDialog(() => <ConfirmDialog />, { identity: index, ...(kind === 'refusing' ? refusing(`dialog ${index}`, heard) : {}) });
    }
    // Whether the press was taken is answered at once; the page itself goes later, so the views
    // are counted after settling.
    expect(appNavigator().back()).toBe(taken);
    await settled();
    expect(nav.views).toHaveLength(pagesLeft);
    // The depth counts the main page too, hence one more than the pages left.
    expect(appNavigator().depth).toBe(pagesLeft + 1);
    expect(appNavigator().dialogs.dialogs).toHaveLength(dialogsLeft);
    expect(heard).toEqual(refused);
  });

  it('closes a dialog as one closed in another way: its caller gets no value', async () => {
    const answer = showPlatformDialog<boolean>(() => <ConfirmDialog />);
    expect(appNavigator().back()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
  });

  it('asks a page whether it may go at each press', async () => {
    let canGoBack = false;
    // canPop is asked at each press, so the first press is refused and the second, after canGoBack
    // turns true, takes the page away.
    await pushPlatformPageRoute(() => <SettingsPage />, { canPop: () => canGoBack });
    appNavigator().back();
    await settled();
    expect(nav.views).toHaveLength(1);
    canGoBack = true;
    appNavigator().back();
    await settled();
    expect(nav.views).toHaveLength(0);
  });
});

describe('a second push or dialog of one already coming or shown', () => {
  it.each([
    { case: 'the same page twice, the first still being pushed', first: () => <SettingsPage />, second: () => <SettingsPage />, pushes: 1 },
    { case: 'one page type with other props (a second article)', first: () => <ArticlePage id={1} />, second: () => <ArticlePage id={2} />, pushes: 1 },
    { case: 'another page', first: () => <SettingsPage />, second: () => <ArticlePage id={1} />, pushes: 2 },
  ])('$case', async ({ first, second, pushes }) => {
    // Both taps arrive before the first push has ended.
    const transitions: Array<() => void> = [];
    // A push that lasts until the test ends its transition. It is a plain function because an
    // arrow function would not get the fake as this.
    nav.push = async function (view) {
      this.calls.push('push');
      this.views.push(view);
      await new Promise<void>((resolve) => transitions.push(resolve));
    };
    // Both pushes are called before either is awaited, as with a quick double tap.
    const pushed = Promise.all([pushPlatformPageRoute(first), pushPlatformPageRoute(second)]);
    // Checked while the transitions are still running: a page counts from the moment its push
    // starts. One accepted push gives a depth of 2, two give 3.
    expect(nav.calls).toHaveLength(pushes);
    expect(appNavigator().depth).toBe(pushes + 1);
    for (const end of transitions) end();
    // The dropped push has to settle as well, or this await would never end.
    await pushed;
    expect(nav.views).toHaveLength(pushes);
  });

  it('pages naming what they show are the same only when they name the same thing', async () => {
    await pushPlatformPageRoute(() => <ArticlePage id={1} />, { identity: 'a' });
    await pushPlatformPageRoute(() => <ArticlePage id={1} />, { identity: 'a' });
    await pushPlatformPageRoute(() => <ArticlePage id={2} />, { identity: 'b' });
    // The second 'a' is dropped; 'b' is pushed although it uses the same component. When an
    // identity is given, it decides.
    expect(nav.views).toHaveLength(2);
  });

  it('a page that went, by the back key, a back button or by itself, may come again', async () => {
    await pushPlatformPageRoute(() => <SettingsPage />);
    appNavigator().back();
    await settled();
    await pushPlatformPageRoute(() => <SettingsPage />);
    await popRoute();
    await pushPlatformPageRoute(() => <SettingsPage />);
    // Only the last of the three pushes is still on show; the first two pages went by the back key
    // and by popRoute.
    expect(nav.views).toHaveLength(1);

    // The page is taken away without the navigator (the iOS look's swipe back): its view goes.
    const host = document.createElement('div');
    const root = createRoot(host);
    // Renders the view the navigator handed over, so that its unmounting can be seen. The page
    // leaves the fake's list without pop, and unmounting is what brings the depth back to 1.
    await act(async () => root.render(nav.views[0]!()));
    expect(host.textContent).toBe('Settings');
    nav.views.pop();
    await act(async () => root.unmount());
    expect(appNavigator().depth).toBe(1);
    await pushPlatformPageRoute(() => <SettingsPage />);
    expect(nav.views).toHaveLength(1);
  });

  it('a dialog open already: the second is not shown and answers at once as closed in another way; another dialog opens', async () => {
    const first = showPlatformDialog<string>(() => <AboutDialog />);
    // Answers while the first dialog stays open, so a caller whose dialog was not shown is not
    // left waiting.
    await expect(showPlatformDialog<string>(() => <AboutDialog />)).resolves.toBeUndefined();
    expect(appNavigator().dialogs.dialogs).toHaveLength(1);
    void showPlatformDialog(() => <ConfirmDialog />);
    expect(appNavigator().dialogs.dialogs).toHaveLength(2);
    // The first press closes ConfirmDialog on top, the second AboutDialog, which settles the first
    // promise without a value. AboutDialog may then open again.
    appNavigator().back();
    appNavigator().back();
    await expect(first).resolves.toBeUndefined();
    void showPlatformDialog(() => <AboutDialog />);
    expect(appNavigator().dialogs.dialogs).toHaveLength(1);
  });

  it('a push that fails leaves no trace: the page may be pushed again', async () => {
    nav.push = async () => {
      throw new Error('gone');
    };
    // The error reaches the caller, and the depth is back to the main page alone, so the failed
    // page is not taken for one already shown.
    await expect(pushPlatformPageRoute(() => <SettingsPage />)).rejects.toThrow('gone');
    expect(appNavigator().depth).toBe(1);
  });
});
