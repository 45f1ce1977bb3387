import { expect, type Frame, type Locator, type Page } from '@playwright/test';

/**
 * Waits two frames (so that what the last event started has started), then until no finite
 * animation or transition runs in the document, its shadow trees included (the overlays draw
 * their slides there), then two more frames so the end state is painted. Animations that repeat
 * for ever (spinners) are not waited for.
 */
export async function animationsDone(target: Page | Frame): Promise<void> {
  await target.evaluate(async () => {
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await frames();
    const running = (): Animation[] => {
      const found: Animation[] = [];
      const visit = (root: Document | ShadowRoot): void => {
        found.push(...root.getAnimations());
        for (const element of root.querySelectorAll('*')) if (element.shadowRoot) visit(element.shadowRoot);
      };
      visit(document);
      return found.filter((animation) => animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
    };
    for (let list = running(); list.length > 0; list = running()) await Promise.all(list.map((animation) => animation.finished.catch(() => undefined)));
    await frames();
  });
}

/** Waits until the drawer has slid in: the menu counts as open only once its slide has ended. */
export async function drawerOpened(target: Page | Frame): Promise<void> {
  await expect.poll(() => target.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu')?.isOpen() ?? false)).toBe(true);
}

/** Waits until the drawer has slid out: the menu keeps `show-menu` until its slide has ended. */
export async function drawerClosed(target: Page | Frame): Promise<void> {
  await expect(target.locator('ion-menu.show-menu')).toHaveCount(0);
}

/**
 * Whether an overlay (a snack bar, a dialog) is on screen and not on its way out: its dismissal
 * clears this at once, while the element stays until its slide out has ended. Read once, not retried.
 */
export async function overlayPresented(overlay: Locator): Promise<boolean> {
  return overlay.evaluate((element) => (element as unknown as { presented: boolean }).presented);
}
