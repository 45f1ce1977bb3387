/** A small element builder for the device page (plain DOM, no framework). */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean | undefined> = {},
  ...children: Array<Node | string | null | undefined>
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // Skipping undefined and false lets callers pass an optional attribute straight in: `disabled:
    // true` becomes an empty `disabled` attribute, while `hidden: false` sets nothing. An empty
    // string is still set.
    if (value === undefined || value === false) continue;
    if (value === true) element.setAttribute(name, '');
    else element.setAttribute(name, value);
  }
  // Null children drop out, so callers can write a condition inline. `append` turns strings into
  // text nodes, so markup in a file name stays literal text.
  for (const child of children) if (child !== null && child !== undefined) element.append(child);
  return element;
}

/**
 * An element the page already holds (by id), with `children` added after what it holds. A child
 * that is in it already stays where it is: moving the element that holds the app's frame would
 * load the app again.
 */
export function placed(id: string, ...children: Node[]): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The device page has no #${id}`);
  element.append(...children.filter((child) => child.parentNode !== element));
  return element;
}

/** A switch (a checkbox in the role of a switch) that tells its changes. */
export function toggle(id: string, label: string, onChange: (on: boolean) => void): HTMLInputElement {
  const input = el('input', { type: 'checkbox', id, role: 'switch', 'aria-label': label });
  input.addEventListener('change', () => onChange(input.checked));
  return input;
}

/** A sheet over the screen on a scrim; a tap on the scrim runs onDismiss when there is one. */
export function sheetHost(onDismiss: (() => void) | null, sheet: HTMLElement): HTMLDivElement {
  // The scrim is a sibling of the sheet, not its parent, so clicks inside the sheet never bubble
  // into onDismiss.
  const scrim = el('div', { class: 'dv-scrim' });
  if (onDismiss) scrim.addEventListener('click', onDismiss);
  return el('div', { class: 'dv-sheet-host' }, scrim, sheet);
}

const SVG = 'http://www.w3.org/2000/svg';

/** An icon from path data on a 24×24 grid. */
export function icon(paths: string[], className = 'dv-icon'): SVGSVGElement {
  // SVG nodes need the namespace; plain `createElement` would make unknown HTML elements that draw
  // nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', className);
  // Hidden from screen readers, so a button holding just an icon needs its own `aria-label`.
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

export const ICONS = {
  wifi: ['M12 20.5 1.2 9.1a15.6 15.6 0 0 1 21.6 0Z'],
  wifiOff: ['M12 20.5 1.2 9.1a15.6 15.6 0 0 1 21.6 0Z', 'M3 3l18 18-1.4 1.4L1.6 4.4Z'],
  battery: ['M9 2h6v2h2a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h2Z'],
  back: ['M17 4v16L5 12Z'],
  home: ['M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16Zm0 2a6 6 0 1 0 0 12 6 6 0 0 0 0-12Z'],
  arrowBack: ['M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20Z'],
  location: ['M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5Z'],
  file: ['M6 2h8l6 6v14H6Zm7 1.5V9h5.5'],
};
