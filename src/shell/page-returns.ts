import { useEffect, useRef, useState, type RefObject } from 'react';

/** The navigator's own element of the page that holds `element` (a direct child of the navigator). */
function navigatorPageOf(element: HTMLElement): HTMLElement | null {
  let current: HTMLElement | null = element;
  while (current && current.parentElement?.tagName !== 'ION-NAV') current = current.parentElement;
  return current;
}

/**
 * How often the page holding `ref` came back on top of the navigator after a page had covered
 * it: a page that builds its data anew at every build keys its request on it.
 */
export function usePageReturns<T extends HTMLElement>(): { ref: RefObject<T | null>; returns: number } {
  const ref = useRef<T | null>(null);
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    const page = ref.current && navigatorPageOf(ref.current);
    if (!page) return;
    let covered = false;
    const onLeave = () => (covered = true);
    const onEnter = () => {
      if (!covered) return;
      covered = false;
      setReturns((count) => count + 1);
    };
    page.addEventListener('ionViewWillLeave', onLeave);
    page.addEventListener('ionViewWillEnter', onEnter);
    return () => {
      page.removeEventListener('ionViewWillLeave', onLeave);
      page.removeEventListener('ionViewWillEnter', onEnter);
    };
  }, []);
  return { ref, returns };
}
