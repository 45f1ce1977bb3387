import { PlatformError } from '../../src/platform/protocol';
import type { Role } from '../../src/platform/protocol';
import {
  checkAnswer,
  checkParams,
  type AnyContract,
  type CallContext,
  type EventData,
  type EventName,
  type MethodName,
  type QuestionAnswer,
  type QuestionName,
  type QuestionRequest,
  type ServiceImplementation,
} from '../../src/platform/contracts/contract';

export type { CallContext } from '../../src/platform/contracts/contract';

/** The host's side of the connection that services use to talk to the pages. */
export interface ServiceHub {
  /** Sends an event to every connected page (or only those of a role). */
  emit<C extends AnyContract, E extends EventName<C>>(contract: C, event: E, data: EventData<C, E>, role?: Role): void;
  /** Asks the app page and waits for its answer. */
  request<C extends AnyContract, Q extends QuestionName<C>>(contract: C, question: Q, request: QuestionRequest<C, Q>): Promise<QuestionAnswer<C, Q>>;
  /** Bytes sent to the pages of a role that their sockets have not passed on yet. */
  backlog(role: Role): number;
}

interface Registered {
  contract: AnyContract;
  implementation: Record<string, (params: unknown, context: CallContext) => unknown>;
}

/**
 * The native services by name, each an implementation of its contract. A call reaches the
 * implementation only when its method is in the contract, the caller's role may call it, and
 * its parameters match.
 */
export class ServiceRegistry {
  private readonly services = new Map<string, Registered>();
  /**
   * Holds each result, and each event and question the hub sends, to its contract's schema: a
   * malformed one throws (tests turn it on; a running app is spared the check).
   */
  checkAnswers = false;

  /** The names of the services registered, in their order. */
  get serviceNames(): string[] {
    return [...this.services.keys()];
  }

  register<C extends AnyContract>(contract: C, implementation: ServiceImplementation<C>): void {
    if (this.services.has(contract.service)) throw new Error(`Service ${contract.service} is registered twice`);
    this.services.set(contract.service, { contract, implementation: implementation as unknown as Registered['implementation'] });
  }

  async invoke(service: string, method: string, params: unknown, context: CallContext): Promise<unknown> {
    const found = this.services.get(service);
    const spec = found && Object.prototype.hasOwnProperty.call(found.contract.methods, method) ? found.contract.methods[method] : undefined;
    if (!found || !spec) throw new PlatformError(`Unknown host call ${service}.${method}`, 'unknown_call');
    if (spec.caller && context.role !== spec.caller) throw new PlatformError(`Only the ${spec.caller} page may call ${service}.${method}`, 'forbidden');
    const checked = checkParams(found.contract, method as MethodName<AnyContract>, params);
    const result = await found.implementation[method].call(found.implementation, checked, context);
    if (this.checkAnswers) checkAnswer(result, spec.result, `result of ${service}.${method}`);
    return result;
  }

  /** Throws when the checks are on and `data` does not match the contract's event. */
  checkEvent(contract: AnyContract, event: string, data: unknown): void {
    if (this.checkAnswers) checkAnswer(data, contract.events[event] ?? {}, `event ${contract.service}.${event}`);
  }

  /** Throws when the checks are on and `request` does not match the contract's question. */
  checkQuestion(contract: AnyContract, question: string, request: unknown): void {
    if (this.checkAnswers) checkAnswer(request, contract.questions[question]?.request ?? {}, `question ${contract.service}.${question}`);
  }
}
