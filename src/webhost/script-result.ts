import type { ScriptValue } from '../platform/webview';

/** The plain display form of a value: texts bare, lists as [a, b], maps as {key: value}. */
function displayForm(value: ScriptValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(displayForm).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([key, entry]) => `${key}: ${displayForm(entry)}`)
    .join(', ')}}`;
}

/**
 * A script's value as text: a string without quotes, a missing value as "null", a number or
 * boolean as its text, a list or map in a plain display form that is not JSON (scripts that hand
 * back structured values therefore return JSON text as a string). The web view port hands over
 * values already decoded from the page's JSON.
 */
export function decodeScriptResult(value: ScriptValue | undefined): string {
  return displayForm(value);
}

/** The type name used in the log line for a value that came back as something other than text. */
export function scriptValueTypeName(value: ScriptValue | undefined): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'string':
      return 'String';
    default:
      return 'Map';
  }
}
