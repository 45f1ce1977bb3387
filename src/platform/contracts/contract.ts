/**
 * How a host service is described once for both ends of the socket: its methods (one parameters
 * object in, one result out), its events, its questions to the app, and its error codes.
 *
 * The parameters are zod schemas: the host checks every call against them before the service
 * sees it. Results, events and questions come from the host itself: `shape<T>()` names their type,
 * and `shape<T>(schema)` adds a schema that a host started with `checkAnswers` (the tests') holds
 * each answer and event to, so that a malformed one fails there.
 */
import { z } from 'zod';
import { PlatformError, type Role } from '../protocol';

declare const shapeType: unique symbol;

/** A value's type, and the schema it can be checked with at run time. */
export interface Shape<T> {
  readonly [shapeType]?: T;
  readonly schema?: z.ZodType<T>;
}

/** The type of a result, an event's data, a question or its answer; with its schema when given. */
export function shape<T>(schema?: z.ZodType<T>): Shape<T> {
  return schema ? { schema } : {};
}

export interface MethodSpec<P extends z.ZodType = z.ZodType, R = unknown> {
  /** One object; the host refuses a call whose parameters do not match. */
  readonly params: P;
  readonly result: Shape<R>;
  /** Only pages of this role may call it (what the person does to the device, say). */
  readonly caller?: Role;
}

export interface QuestionSpec<Q = unknown, A = unknown> {
  readonly request: Shape<Q>;
  readonly answer: Shape<A>;
}

export interface AnyContract {
  readonly service: string;
  readonly methods: { readonly [method: string]: MethodSpec };
  readonly events: { readonly [event: string]: Shape<unknown> };
  readonly questions: { readonly [question: string]: QuestionSpec };
  /** The codes of the `PlatformError`s its methods reject with, besides `CALL_ERROR_CODES`. */
  readonly errors: readonly string[];
}

/** Checks a contract's form and keeps its literal types. */
export function defineContract<const C extends AnyContract>(contract: C): C {
  return contract;
}

/** Errors any call can meet, whatever the service. */
export const CALL_ERROR_CODES = [
  /** A parameter is missing, of the wrong type or out of range; the message names it. */
  'bad_argument',
  /** No such service or method. */
  'unknown_call',
  /** The calling page's role may not call this method. */
  'forbidden',
  /** The message was not a call. */
  'malformed',
  'host_unreachable',
  'host_closed',
] as const;

export type CallErrorCode = (typeof CALL_ERROR_CODES)[number];

export type MethodName<C extends AnyContract> = keyof C['methods'] & string;
export type EventName<C extends AnyContract> = keyof C['events'] & string;
export type QuestionName<C extends AnyContract> = keyof C['questions'] & string;

/** The parameters a caller passes (before defaults). */
export type CallParams<C extends AnyContract, M extends MethodName<C>> = z.input<C['methods'][M]['params']>;
/** The parameters the service gets (checked, defaults filled in). */
export type HandlerParams<C extends AnyContract, M extends MethodName<C>> = z.output<C['methods'][M]['params']>;
export type Result<C extends AnyContract, M extends MethodName<C>> = C['methods'][M]['result'] extends Shape<infer R> ? R : never;
export type EventData<C extends AnyContract, E extends EventName<C>> = C['events'][E] extends Shape<infer D> ? D : never;
export type QuestionRequest<C extends AnyContract, Q extends QuestionName<C>> = C['questions'][Q]['request'] extends Shape<infer R> ? R : never;
export type QuestionAnswer<C extends AnyContract, Q extends QuestionName<C>> = C['questions'][Q]['answer'] extends Shape<infer A> ? A : never;
export type ErrorCode<C extends AnyContract> = C['errors'][number] | CallErrorCode;

/** The parameters as the arguments of a call: left out when the method takes none. */
export type ParamsArgument<C extends AnyContract, M extends MethodName<C>> = Record<never, never> extends CallParams<C, M> ? [params?: CallParams<C, M>] : [params: CallParams<C, M>];

/** What a method sees of the page that called it. */
export interface CallContext {
  role: Role;
}

/** A host service's implementation of a contract: one function per method. */
export type ServiceImplementation<C extends AnyContract> = {
  [M in MethodName<C>]: (params: HandlerParams<C, M>, context: CallContext) => Result<C, M> | Promise<Result<C, M>>;
};

/** No parameters. */
export const none = z.strictObject({});

/** Each issue with the field it is about; `whole` names the value itself. */
function problemsOf(error: z.ZodError, whole: string): string {
  return error.issues.map((issue) => `${issue.path.length === 0 ? whole : `"${issue.path.map(String).join('.')}"`}: ${issue.message}`).join('; ');
}

/**
 * The parameters of `method` as the contract reads them, or a "bad_argument" error that names the
 * service, the method and each wrong field.
 */
export function checkParams<C extends AnyContract, M extends MethodName<C>>(contract: C, method: M, params: unknown): HandlerParams<C, M> {
  const checked = contract.methods[method].params.safeParse(params ?? {});
  if (checked.success) return checked.data as HandlerParams<C, M>;
  throw new PlatformError(`Bad call of ${contract.service}.${method}: ${problemsOf(checked.error, 'the parameters')}`, 'bad_argument');
}

/**
 * Throws when `value` does not match the shape's schema; `what` names it ("result of
 * biometrics.authenticate"). A shape without a schema takes anything.
 */
export function checkAnswer(value: unknown, expected: Shape<unknown>, what: string): void {
  const checked = expected.schema?.safeParse(value);
  if (checked && !checked.success) throw new Error(`Malformed ${what}: ${problemsOf(checked.error, 'the value')}`);
}
