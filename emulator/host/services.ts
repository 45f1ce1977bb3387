import { PlatformError } from '../../src/platform/protocol';
import type { Role } from '../../src/platform/protocol';

/** What a service method sees of the page that called it. */
export interface CallContext {
  role: Role;
}

export type ServiceMethod = (args: unknown[], context: CallContext) => unknown;

/** The host's side of the connection that services use to talk to the pages. */
export interface ServiceHub {
  /** Sends an event to every connected page (or only those of a role). */
  emit(service: string, event: string, data: unknown, role?: Role): void;
  /** Asks the app page and waits for its answer. */
  request<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T>;
}

/** Native services by name: each a table of methods the pages may call. */
export class ServiceRegistry {
  private readonly services = new Map<string, Record<string, ServiceMethod>>();

  register(name: string, methods: Record<string, ServiceMethod>): void {
    if (this.services.has(name)) throw new Error(`Service ${name} is registered twice`);
    this.services.set(name, methods);
  }

  async invoke(service: string, method: string, args: unknown[], context: CallContext): Promise<unknown> {
    const methods = this.services.get(service);
    const fn = methods && Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
    if (!fn) throw new PlatformError(`Unknown host call ${service}.${method}`, 'unknown_call');
    return await fn(args, context);
  }
}
