/** Reading of configuration JSON: a missing required key or a value of the wrong kind fails the whole record. */
export type JsonObject = Record<string, unknown>;

/**
 * The name is the same one `UrlFormatError` carries, so code that must tell the two apart needs
 * `instanceof`.
 */
export class JsonFormatError extends Error {
  override name = 'FormatException';
}

export function isJsonObject(value: unknown): value is JsonObject {
  // `typeof` gives "object" for null and for arrays too, so both are excluded by hand; without
  // that, a key lookup on null would throw a plain TypeError.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} must be a JSON object`);
  return value;
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" must be a text`);
  return value;
}

export function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" must be a text or null`);
  return value;
}

export function optionalBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  // An explicit null counts as absent, but a wrong kind still fails: the text "true" throws
  // instead of being converted.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new JsonFormatError(`"${key}" must be a bool`);
  return value;
}

export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  // `Number.isInteger` also refuses NaN and the infinities. JSON `3.0` parses to the number 3 and
  // passes, while `3.5` and the text "3" throw.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonFormatError(`"${key}" must be an integer`);
  return value;
}

function arrayOf<T>(value: unknown, key: string, read: (element: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`"${key}" must be an array`);
  // The first element that `read` refuses throws out of the map, so no shortened list is returned.
  return value.map(read);
}

export function requireArray<T>(json: JsonObject, key: string, read: (element: unknown) => T): T[] {
  return arrayOf(json[key], key, read);
}

/** An absent or null array reads as empty. */
export function optionalArray<T>(json: JsonObject, key: string, read: (element: unknown) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  return arrayOf(value, key, read);
}

export function stringElement(element: unknown): string {
  if (typeof element !== 'string') throw new JsonFormatError('Array element must be a text');
  return element;
}

export function arraysEqual<T>(a: readonly T[], b: readonly T[], equal: (x: T, y: T) => boolean): boolean {
  // The length test runs first, so `b[index]` is in range for each index visited; two empty arrays
  // are equal.
  return a.length === b.length && a.every((each, index) => equal(each, b[index]!));
}

export const sameValue = <T>(x: T, y: T): boolean => x === y;
