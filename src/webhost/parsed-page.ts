import { resolveResourceUrl } from './resource-url';

/** One loaded page: its HTML parsed, with base handling done and links made absolute. */
export class ParsedPage {
  private htmlText: string;
  private dirty: boolean;

  private constructor(
    readonly document: Document,
    html: string,
    /** The URL that the page's relative links resolve against. */
    readonly baseUrl: URL,
  ) {
    this.htmlText = html;
    this.dirty = false;
  }

  static create(html: string, pageUrl: URL): ParsedPage {
    const document = new DOMParser().parseFromString(html, 'text/html');
    let base = pageUrl;
    const baseElement = document.querySelector('base');
    const baseHref = baseElement?.getAttribute('href');
    if (baseElement && baseHref !== null && baseHref !== undefined) {
      try {
        base = new URL(baseHref, pageUrl);
      } catch {
        base = pageUrl;
      }
      baseElement.setAttribute('href', '/');
    }
    const page = new ParsedPage(document, html, base);
    for (const element of document.querySelectorAll('script, link')) element.removeAttribute('integrity');
    for (const element of document.querySelectorAll('img')) element.removeAttribute('srcset');
    page.markChanged();
    page.absolutiseAttribute(['a', 'link'], 'href');
    page.absolutiseAttribute(['img', 'script'], 'src');
    document.querySelector('base')?.remove();
    return page;
  }

  /** Records that the document was changed, so that the HTML is serialised again. */
  markChanged(): void {
    this.dirty = true;
  }

  /** The current HTML text: the html element's outer HTML (no doctype) once the document changed. */
  serialisePage(): string {
    if (this.dirty) {
      this.htmlText = this.document.documentElement.outerHTML;
      this.dirty = false;
    }
    return this.htmlText;
  }

  private absolutiseAttribute(tags: readonly string[], attribute: string): void {
    for (const element of this.document.querySelectorAll(tags.join(', '))) {
      const value = element.getAttribute(attribute);
      if (value === null) continue;
      try {
        element.setAttribute(attribute, resolveResourceUrl(value, this.baseUrl));
      } catch {
        // A link that cannot be resolved keeps its value.
      }
    }
  }
}
