import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GRAVITY, registerAccelerometer } from '../../../../../emulator/host/services/accelerometer';
import { HostAccelerometer } from '../../../../../src/platform/accelerometer-client';
import type { AccelerometerSample } from '../../../../../src/platform/accelerometer';
import { accelerometerContract } from '../../../../../src/platform/contracts/accelerometer';
import { contractClient, type ContractClient } from '../../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let service: ServiceHost;
let app: HostAccelerometer;
let devicePage: ContractClient<typeof accelerometerContract>;

beforeEach(async () => {
  service = await startServiceHost([registerAccelerometer]);
  app = new HostAccelerometer(await service.connect('app'));
  devicePage = contractClient(await service.connect('device'), accelerometerContract);
});
afterEach(() => service.close());

const gForce = ({ x, y, z }: AccelerometerSample) => Math.hypot(x, y, z) / GRAVITY;

describe('accelerometer service', () => {
  it('sends a shake as two strong readings and a resting one, one sampling interval apart', async () => {
    const samples: Array<{ sample: AccelerometerSample; at: number }> = [];
    await app.startSampling(100, (sample) => samples.push({ sample, at: Date.now() }));
    await devicePage.call('shake');
    await vi.waitFor(() => expect(samples).toHaveLength(3));
    expect(samples.map(({ sample }) => gForce(sample) > 2.7)).toEqual([true, true, false]);
    expect(gForce(samples[2]!.sample)).toBeCloseTo(1);
    // Paced by the sampling interval, not sent at once: two intervals from the first to the last,
    // less what the socket's delivery may shift one reading by on a loaded machine.
    expect(samples[2]!.at - samples[0]!.at).toBeGreaterThanOrEqual(150);
    // The phone lies still: nothing more comes.
    await new Promise((done) => setTimeout(done, 350));
    expect(samples).toHaveLength(3);
  });

  it('sends nothing for a shake while nobody samples, nor after sampling stopped', async () => {
    const samples: AccelerometerSample[] = [];
    await devicePage.call('shake');
    const stop = await app.startSampling(50, (sample) => samples.push(sample));
    stop();
    // The stop reaches the host before the next shake does (one connection, in order).
    await new Promise((done) => setTimeout(done, 50));
    await devicePage.call('shake');
    await new Promise((done) => setTimeout(done, 300));
    expect(samples).toEqual([]);
  });

  it('lets only the device page shake the phone', async () => {
    const asApp = contractClient(await service.connect('app'), accelerometerContract);
    await expect(asApp.call('shake')).rejects.toMatchObject({ code: 'forbidden' });
  });
});
