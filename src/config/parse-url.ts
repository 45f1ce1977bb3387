/** A text that is no URL. */
export class UrlFormatError extends Error {
  override name = 'FormatException';
}

const SCHEME_PART = /^([^:/?#]+):/;

function parseStrict(text: string): URL {
  const scheme = SCHEME_PART.exec(text)?.[1];
  if (scheme !== undefined && !/^[A-Za-z]/.test(scheme)) {
    throw new UrlFormatError(`Scheme not starting with alphabetic character: ${text}`);
  }
  try {
    return new URL(text);
  } catch {
    throw new UrlFormatError(`Invalid URL: ${text}`);
  }
}

/**
 * Parses an absolute URL. A text whose scheme part starts with a digit (such as "127.0.0.1:8080/x")
 * is read again with "http://" in front; other failures are passed on.
 */
export function parseUrl(text: string): URL {
  try {
    return parseStrict(text);
  } catch (error) {
    if (error instanceof UrlFormatError && error.message.includes('Scheme not starting with alphabetic character')) {
      return parseStrict(`http://${text}`);
    }
    throw error;
  }
}

/** Reads a URL without the "http://" retry (customization URLs). */
export function parseUrlStrict(text: string): URL {
  return parseStrict(text);
}
