/*
 * Checks how the connection test combines the connection type, a DNS lookup and a cached answer
 * that lasts 5 s. A fake device supplies all three inputs, its clock included, so the tests move
 * time by hand and count lookups to tell a cached answer from a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hasInternetConnection, resetInternetCheck, type InternetCheckServices } from '../../../src/base/internet-connection';
import type { ConnectivityType } from '../../../src/platform/device';

/** A device whose connection and DNS answers the test sets, on a clock the test moves. */
function fakeDevice() {
  // The services read this object at each call, so a test changes the device by assigning to it.
  // An Error in addresses makes the lookup throw.
  const state = { now: 1_000_000, types: ['wifi'] as ConnectivityType[], addresses: ['93.184.216.34'] as string[] | Error, lookups: [] as string[] };
  const services: InternetCheckServices = {
    now: () => state.now,
    startUrl: () => new URL('https://shop.example/?utm_source=app'),
    device: {
      connectivity: async () => state.types,
      lookupHost: async (host) => {
        state.lookups.push(host);
        if (state.addresses instanceof Error) throw state.addresses;
        return state.addresses;
      },
    },
  };
  return { state, check: (force = false) => hasInternetConnection(force, services) };
}

// The cached answer outlives a test, and each fake clock starts at the same time, so without this
// reset a test could get its predecessor's answer.
beforeEach(() => resetInternetCheck());

describe('hasInternetConnection', () => {
  it('looks up the start URL\'s host once for two checks 3 s apart, again after more than 5 s', async () => {
    const { state, check } = fakeDevice();
    expect(await check()).toBe(true);
    state.now += 3000;
    expect(await check()).toBe(true);
    expect(state.lookups).toEqual(['shop.example']);
    state.now += 2000; // 5000 ms after the lookup: still the cached answer
    state.addresses = [];
    expect(await check()).toBe(true);
    // Now 5001 ms after the lookup, just past the limit, so the empty address list is finally
    // seen.
    state.now += 1;
    expect(await check()).toBe(false);
    expect(state.lookups).toHaveLength(2);
  });

  it('always looks up when forced', async () => {
    const { state, check } = fakeDevice();
    await check(true);
    // The clock hasn't moved since the first check, so the cache would still answer if the check
    // weren't forced.
    await check(true);
    state.now += 10;
    await check(true);
    expect(state.lookups).toHaveLength(3);
  });

  it.each<[string, ConnectivityType[]]>([
    ['"none"', ['none']],
    ['no connection type', []],
  ])('answers false with %s, without a lookup, and that answer is the cached one', async (_case, types) => {
    const { state, check } = fakeDevice();
    state.types = types;
    // Forcing skips the cache but not the connection type: without a connection there is nothing
    // to look up.
    expect(await check(true)).toBe(false);
    expect(state.lookups).toEqual([]);
    state.types = ['wifi'];
    state.now += 1000;
    // Wi-Fi is back, but the answer is only 1000 ms old, so the cached false still counts.
    expect(await check()).toBe(false);
    expect(state.lookups).toEqual([]);
  });

  it.each<[string, string[] | Error]>([
    ['a failed lookup', new Error('Failed host lookup')],
    ['no address', []],
    ['only empty addresses', ['']],
  ])('answers false for %s, and keeps that answer for 5 s', async (_case, addresses) => {
    const { state, check } = fakeDevice();
    state.addresses = addresses;
    expect(await check()).toBe(false);
    // The device would now pass, yet 4000 ms is within the 5 s. Failures are cached just like
    // successes.
    state.addresses = ['93.184.216.34'];
    state.now += 4000;
    expect(await check()).toBe(false);
    expect(state.lookups).toHaveLength(1);
  });

  it('counts a connection of several types, one of them "none", as connected', async () => {
    const { state, check } = fakeDevice();
    state.types = ['none', 'mobile'];
    expect(await check()).toBe(true);
    expect(state.lookups).toHaveLength(1);
  });
});
