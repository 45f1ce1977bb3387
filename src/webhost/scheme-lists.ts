/** Schemes that the web view shows itself; every other scheme is handed to another app. */
export const internalSchemes: readonly string[] = Object.freeze(['http', 'https', 'about', 'chrome-error', 'file', 'data', 'javascript', 'blob']);

/** Prefixes of links meant for other apps (mail, phone, store, maps, messages). */
export const externalSchemePrefixes: readonly string[] = Object.freeze(['mailto:', 'tel:', 'callto:', 'market:', 'geo:', 'sms:']);

/** Links with these prefixes (compared in lower case) are never rewritten or saved with a page. */
export const nonRewritableSchemePrefixes: readonly string[] = Object.freeze(['data:', 'javascript:', 'blob:', ...externalSchemePrefixes]);
