import { matchesHostAndPort } from '../config/url-customization';
import { nonRewritableSchemePrefixes } from './scheme-lists';

;

export function isRewritableUrl(link: string): boolean {
  const lower = link.toLowerCase();
  return !nonRewritableSchemePrefixes.some((prefix) => lower.startsWith(prefix));
}

/**
 * The absolute form of a link on a page (or in a stylesheet) at the base URL. Links that must
 * stay as they are come back unchanged; a link that cannot be resolved throws a TypeError.
 */
export function resolveResourceUrl(link: string, base: URL): string {
  const text = link.trim();
  const scheme = base.protocol ? base.protocol.slice(0, -1) : 'http';
  if (!isRewritableUrl(link)) return text;
  if (text.startsWith('http')) {
    let target: URL;
    try {
      target = new URL(text);
    } catch {
      return link;
    }
    return matchesHostAndPort(target, base) ? text : link;
  }
  if (text.startsWith('//')) return scheme + ':' + text;
  if (text.startsWith('/')) return `${base.protocol}//${base.host}${text}`;
  return new URL(text, base).href;
}
