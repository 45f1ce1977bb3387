import type { ParsedPage } from './parsed-page';
import { isRewritableUrl } from './resource-url';

/** One file that belongs to a saved page. */
export class PageResource {
  constructor(
    /** Absolute URL where the file is fetched. */
    readonly url: string,
    /** Local base name: a counter ("3"), or "<stylesheet file>-<n>" for stylesheet references. */
    readonly name: string,
    readonly extension: string,
  ) {}

  get resourceFileName(): string {
    return this.name + '.' + this.extension;
  }
}

/** A page with the resources it refers to, ready to be written. */
export class OfflinePageSnapshot {
  constructor(
    readonly page: ParsedPage,
    readonly resources: readonly PageResource[],
  ) {}
}

export const savedResourceExtensions: readonly string[] = Object.freeze([
  'jpg', 'jpeg', 'png', 'webp', 'svg', 'ico', 'gif', 'apng', 'bmp', 'js', 'css',
]);

export const savedContentTypePrefixes: readonly string[] = Object.freeze([
  'image',
  'text/css',
  'application/javascript',
  'text/javascript',
]);

const savedTargets: readonly (readonly [string, string])[] = [
  ['img', 'src'],
  ['link', 'href'],
  ['script', 'src'],
];

/** The last part of a link: after the last "/", after the last ".", before the first "?". */
export function extensionOfLink(link: string): string {
  const lastPart = link.split('/').pop() ?? '';
  const afterDot = lastPart.split('.').pop() ?? '';
  return afterDot.split('?')[0] ?? '';
}

/**
 * Points the page's images, stylesheets and scripts at local files named by a counter and
 * answers what to fetch for them. The document is changed.
 */
export function collectPageResources(page: ParsedPage): PageResource[] {
  const resources: PageResource[] = [];
  let counter = 0;
  for (const [tag, attribute] of savedTargets) {
    for (const element of page.document.getElementsByTagName(tag)) {
      const value = element.getAttribute(attribute);
      if (value !== null && isRewritableUrl(value)) {
        const extension = extensionOfLink(value);
        const type = element.getAttribute('type');
        const saved =
          savedResourceExtensions.includes(extension) ||
          (type !== null && savedContentTypePrefixes.some((prefix) => type.startsWith(prefix)));
        if (saved) {
          const resource = new PageResource(value, String(counter), extension);
          element.setAttribute(attribute, resource.resourceFileName);
          resources.push(resource);
          counter += 1;
        }
      }
      element.removeAttribute('crossorigin');
      element.removeAttribute('integrity');
    }
  }
  page.markChanged();
  return resources;
}
