// A host service's sheet on the device page: the one on screen when the page starts, each one the
// host shows, gone when the host closes it.
import { contractClient, type ContractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import type { AnyContract, EventData, EventName, MethodName, MethodSpec, ParamsArgument, Shape } from '../../src/platform/contracts/contract';

/** A service with a sheet: `current` tells the one on screen, "closed" takes it away. */
type SheetContract = AnyContract & {
  readonly methods: { readonly current: MethodSpec };
  readonly events: { readonly closed: Shape<{ id: number }> };
};

/** Sends the person's answer to the host; a refusal goes to the page's error handler. */
export type SheetAnswer<C extends AnyContract> = <M extends MethodName<C>>(method: M, ...params: ParamsArgument<C, M>) => void;

/** Shows the sheets of `contract` that the host shows by `event` in `layer`, each built by `view`. */
export function installHostSheet<C extends SheetContract, E extends EventName<C>>(
  transport: ContractTransport,
  contract: C,
  event: E,
  layer: HTMLElement,
  view: (request: EventData<C, E>, answer: SheetAnswer<C>) => HTMLElement,
  onError: (error: Error) => void,
): void {
  const host = contractClient(transport, contract);
  const sheets = host as unknown as ContractClient<SheetContract>;
  const answer: SheetAnswer<C> = (method, ...params) => void host.call(method, ...params).catch(onError);
  let shownId: number | null = null;

  const show = (request: EventData<C, E> | null) => {
    shownId = (request as { id: number } | null)?.id ?? null;
    layer.replaceChildren(...(request ? [view(request, answer)] : []));
  };

  host.on(event, show);
  sheets.on('closed', ({ id }) => {
    if (id === shownId) show(null);
  });
  void sheets.call('current').then((request) => show(request as EventData<C, E> | null), onError);
}
