/*
 * Samples arrive as host events, while separate calls start and stop the sampling.
 */
import type { AccelerometerPort, AccelerometerSample } from './accelerometer';
import { accelerometerContract } from './contracts/accelerometer';
import { contractClient, hostTransport, type ContractClient, type HostTransport } from './transport';

/** The emulator phone's accelerometer; the device page shakes it. */
export class HostAccelerometer implements AccelerometerPort {
  private readonly host: ContractClient<typeof accelerometerContract>;

  constructor(transport: HostTransport = hostTransport()) {
    this.host = contractClient(transport, accelerometerContract);
  }

  async startSampling(intervalMs: number, listener: (sample: AccelerometerSample) => void): Promise<() => void> {
    // Listening begins before the call so that no early sample is missed; if the call fails, the
    // catch below removes the listener.
    const stopListening = this.host.on('sample', listener);
    try {
      await this.host.call('startSampling', { intervalMs });
    } catch (error) {
      stopListening();
      throw error;
    }
    return () => {
      stopListening();
      // The stop function returns nothing to await, so a failed call is swallowed instead of
      // becoming an unhandled rejection.
      void this.host.call('stopSampling').catch(() => undefined);
    };
  }
}
