import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useLook, type Look } from './look';

/**
 * Lays the actions of a dialog out: side by side, each label on one line, while they all fit the
 * bar's width; otherwise one under the other. The bar's `data-layout` says which ("row" or
 * "column"); the style sheet does the rest.
 */
export function layOutDialogActions(bar: HTMLElement): void {
  bar.dataset.layout = 'row';
  const actions = Array.from(bar.children, (child) => child.getBoundingClientRect()).filter((box) => box.width > 0);
  if (actions.length < 2) return;
  // In the row every action keeps its own width, so the span from the first to the last edge is
  // what the row needs, wherever the overflow would run.
  const needed = Math.max(...actions.map((box) => box.right)) - Math.min(...actions.map((box) => box.left));
  if (needed > bar.getBoundingClientRect().width + 0.5) bar.dataset.layout = 'column';
}

export interface DialogActionsProps {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Lays the actions out in this look instead of the surrounding one (a Material dialog in both looks). */
  look?: Look;
}

/**
 * The action bar of a dialog: at the end (Android look) or centred (iOS look) while the actions
 * fit side by side; stacked when they do not, aligned to the end (Android look) or at full width
 * (iOS look), as the platforms' own dialogs do. It lays itself out again whenever it is drawn or
 * it or one of its actions changes size (another language, a narrower screen, a font that came in).
 */
export function DialogActions({ children, className, style, look: ownLook }: DialogActionsProps): ReactElement {
  const surrounding = useLook();
  const look = ownLook ?? surrounding;
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (bar.current) layOutDialogActions(bar.current);
  });
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    const observer = new ResizeObserver(() => layOutDialogActions(element));
    const observeAll = () => {
      observer.disconnect();
      observer.observe(element);
      for (const action of Array.from(element.children)) observer.observe(action);
    };
    observeAll();
    // Actions that come or go are observed as well.
    const children = new MutationObserver(observeAll);
    children.observe(element, { childList: true });
    return () => {
      children.disconnect();
      observer.disconnect();
    };
  }, []);
  return (
    <div ref={bar} className={`dialog-actions dialog-actions-${look} ${className ?? ''}`} style={style}>
      {children}
    </div>
  );
}
