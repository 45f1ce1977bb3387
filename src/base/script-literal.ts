/**
 * A value written into a page script as a JSON literal. "<", U+2028 and U+2029 are escaped as
 * well, so the literal stays data even when the script text ends up inside an HTML script element.
 */
export function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError('Value cannot be written into a page script');
  return json.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** A page variable name chosen by the app: plain identifier characters only. */
export function checkedScriptIdentifier(name: string): string {
  if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name)) throw new TypeError(`Not a script identifier: ${name}`);
  return name;
}
