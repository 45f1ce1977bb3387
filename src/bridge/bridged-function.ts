import { withIndefiniteArticle } from '../platform/indefinite-article';

/** A decoded bridge message: "functionName", "callUUID" and the page's parameters. */
export type BridgeParameters = Readonly<Record<string, unknown>>;

/** What goes back to the page: {} for done, {"error": text}, or one function-specific member. */
export type BridgeAnswer = Record<string, unknown>;

/**
 * One app function that the page may call by name through the bridge. The bridge defines a window
 * function of the same name for it, with its parameter names, and calls `invoke` with the whole
 * decoded message once every declared parameter is present.
 */
export abstract class BridgedFunction {
  /** The page's window function and the "functionName" of its messages. */
  abstract readonly name: string;

  /** The window function's parameters; each must be a member of the message. */
  readonly parameterNames: readonly string[] = [];

  /** When true the window function is asynchronous and waits for the answer. */
  abstract readonly wantsResult: boolean;

  /** A script put into the page after the window function, or null. */
  get extraPageScript(): string | null {
    return null;
  }

  abstract invoke(parameters: BridgeParameters): Promise<BridgeAnswer>;

  errorResult(message: string): BridgeAnswer {
    return { error: message };
  }
}

/** Reads a parameter that must be a JSON text. */
export function textParameter(parameters: BridgeParameters, name: string): string {
  const value = parameters[name];
  if (typeof value !== 'string') throw new TypeError(`Parameter "${name}" must be a text, not ${describeValue(value)}`);
  return value;
}

/** Reads a parameter that must be a JSON boolean. */
export function booleanParameter(parameters: BridgeParameters, name: string): boolean {
  const value = parameters[name];
  if (typeof value !== 'boolean') throw new TypeError(`Parameter "${name}" must be a boolean, not ${describeValue(value)}`);
  return value;
}

/** Reads a parameter that must be a JSON list. */
export function listParameter(parameters: BridgeParameters, name: string): readonly unknown[] {
  const value = parameters[name];
  if (!Array.isArray(value)) throw new TypeError(`Parameter "${name}" must be a list, not ${describeValue(value)}`);
  return value;
}

/** Reads a parameter that may be a text or null. */
export function optionalTextParameter(parameters: BridgeParameters, name: string): string | null {
  const value = parameters[name];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`Parameter "${name}" must be a text or null, not ${describeValue(value)}`);
  return value;
}

/** Reads a parameter that may be a boolean or null. */
export function optionalBooleanParameter(parameters: BridgeParameters, name: string): boolean | null {
  const value = parameters[name];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') throw new TypeError(`Parameter "${name}" must be a boolean or null, not ${describeValue(value)}`);
  return value;
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return withIndefiniteArticle(typeof value);
}
